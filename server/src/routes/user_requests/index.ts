import {
  API_ROUTES,
  EDIT_REQUEST_FIELDS,
  type EditRequestForm,
  USER_MESSAGE_FIELDS,
  type UserMessageForm,
} from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../auth/authenticate.js';
import {
  addDeleteRequest,
  addEditRequest,
  addUserMessage,
  listAboutFiles,
} from '../../db/repositories/user_requests.js';
import { type Envelope, envelopeResponses, errorResponses, HttpError } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';
import { say } from './texts.js';

export const MAX_CONTACT_NUMBER = 32;
export const MAX_MESSAGE = 5000;

type EditRequestBody = EditRequestForm;
type MessageBody = UserMessageForm;

const editRequestBody = {
  type: 'object',
  required: EDIT_REQUEST_FIELDS,
  properties: { contact_number: { type: 'string', maxLength: MAX_CONTACT_NUMBER } },
} as const;

const messageBody = {
  type: 'object',
  required: USER_MESSAGE_FIELDS,
  properties: { message: { type: 'string' } },
} as const;

const aboutFilesResponse = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      required: ['id', 'file'],
      properties: { id: { type: 'integer' }, file: { type: 'string' } },
    },
  },
  ...errorResponses,
} as const;

// Control characters have no place in a phone number and would garble the administrators' listing.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
// PostgreSQL text cannot hold NUL; everything else in a message is kept as the user wrote it.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching it is the point
const NUL = /\u0000/g;

/** The account requests and the message form of the app's menu screens, and the about entries. */
export default async function userRequests(app: FastifyInstance): Promise<void> {
  app.post(
    API_ROUTES.requestDeleteAccount,
    {
      onRequest: app.authenticate,
      schema: { headers: authHeaders, querystring: noQuerystring, response: envelopeResponses },
    },
    async (request): Promise<Envelope> => {
      await addDeleteRequest(app.db, currentUser(request).id);
      return { success: true, message: say(request, 'deleteRequested') };
    },
  );

  app.post<{ Body: EditRequestBody }>(
    API_ROUTES.addEditRequest,
    {
      onRequest: app.authenticate,
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        body: editRequestBody,
        response: envelopeResponses,
      },
    },
    async (request): Promise<Envelope> => {
      const contactNumber = request.body.contact_number.replace(CONTROL_CHARACTERS, '');
      if (contactNumber.trim() === '') throw new HttpError(400, say(request, 'contactNumberRequired'));
      await addEditRequest(app.db, currentUser(request).id, contactNumber);
      return { success: true, message: say(request, 'editRequested') };
    },
  );

  app.post<{ Body: MessageBody }>(
    API_ROUTES.postUserMessage,
    {
      onRequest: app.authenticate,
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        body: messageBody,
        response: envelopeResponses,
      },
    },
    async (request): Promise<Envelope> => {
      // Counted by characters as the user sees them, not UTF-16 units.
      if ([...request.body.message].length > MAX_MESSAGE)
        throw new HttpError(400, say(request, 'messageTooLong'));
      await addUserMessage(app.db, currentUser(request).id, request.body.message.replace(NUL, ''));
      return { success: true, message: say(request, 'messageReceived') };
    },
  );

  app.get(
    API_ROUTES.aboutUs,
    {
      onRequest: app.authenticate,
      schema: { headers: authHeaders, querystring: noQuerystring, response: aboutFilesResponse },
    },
    () => listAboutFiles(app.db),
  );
}
