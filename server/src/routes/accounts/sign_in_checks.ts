/*
 * Answers three questions from a signed-in app, each behind the same authentication hook, so a
 * handler runs only once the token has been accepted. A negative result is an ordinary answer with
 * success set to false, not an error status. Two of the calls do more than look: the device check
 * can bind the account to a device, and the version check also saves the push token.
 */
import { API_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../auth/authenticate.js';
import { checkDevice, type DeviceCheck, deviceAccepted } from '../../auth/device_binding.js';
import { setPushToken } from '../../db/repositories/users.js';
import { type Envelope, envelopeResponses } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';

const PLATFORMS = ['ios', 'android'] as const;

interface DeviceBody {
  device_id: string;
}

interface VersionBody {
  sent_app_version: string;
  firebase_token: string;
  platform_type: (typeof PLATFORMS)[number];
}

const deviceBody = {
  type: 'object',
  required: ['device_id'],
  additionalProperties: false,
  properties: { device_id: { type: 'string', maxLength: 255 } },
} as const;

const versionBody = {
  type: 'object',
  required: ['sent_app_version', 'firebase_token', 'platform_type'],
  additionalProperties: false,
  properties: {
    // Up to 15 digits keeps the number exact as a JavaScript number.
    sent_app_version: { type: 'string', pattern: '^[0-9]{1,15}$' },
    firebase_token: { type: 'string', maxLength: 4096 },
    platform_type: { type: 'string', enum: PLATFORMS },
  },
} as const;

/**
 * Typed as a Record over DeviceCheck, so a new outcome of the device check does not compile until
 * it has a sentence here.
 */
const DEVICE_MESSAGES: Record<DeviceCheck, string> = {
  bound_now: 'This device is now registered for your account.',
  same_device: 'Device confirmed.',
  no_device_given: 'No device to check; the account stays unbound.',
  other_device: 'Your account is registered on another device.',
};

/** The three checks the app repeats while signed in: token, device binding, app version. */
export async function signInChecks(app: FastifyInstance, options: { minAppVersion: number }): Promise<void> {
  // The handler has nothing left to test: reaching it already proves the token, and a bad one is
  // turned away in onRequest.
  app.get(
    API_ROUTES.checkForLogin,
    {
      onRequest: app.authenticate,
      schema: { headers: authHeaders, querystring: noQuerystring, response: envelopeResponses },
    },
    async (): Promise<Envelope> => ({ success: true, message: 'logged in' }),
  );

  app.post<{ Body: DeviceBody }>(
    API_ROUTES.checkForDeviceId,
    {
      onRequest: app.authenticate,
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        body: deviceBody,
        response: envelopeResponses,
      },
    },
    async (request): Promise<Envelope> => {
      const check = await checkDevice(app.db, currentUser(request), request.body.device_id);
      // The same outcome drives both fields: deviceAccepted decides whether the app may go on, and
      // the table supplies the wording.
      return { success: deviceAccepted(check), message: DEVICE_MESSAGES[check] };
    },
  );

  app.post<{ Body: VersionBody }>(
    API_ROUTES.checkCurrentVersion,
    {
      onRequest: app.authenticate,
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        body: versionBody,
        response: envelopeResponses,
      },
    },
    async (request): Promise<Envelope> => {
      const { sent_app_version, firebase_token, platform_type } = request.body;
      // Saved before the versions are compared, so an outdated app still has its push token
      // recorded. An empty string is stored as null.
      await setPushToken(app.db, currentUser(request).id, firebase_token || null, platform_type);
      // Compared as numbers because text would sort wrongly: with a minimum of 120, "99" gives 99
      // >= 120, which is false, whereas the string "99" sorts after "120". A version equal to the
      // minimum passes.
      const current = Number(sent_app_version) >= options.minAppVersion;
      return {
        success: current,
        message: current ? 'The app is up to date.' : 'A newer version of the app is required.',
      };
    },
  );
}
