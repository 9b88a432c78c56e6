import { STAFF_ROLES } from '@tarvona/contract';
import { errorResponses } from '../http/envelope.js';

// Answer schemas of the console routes. Records are open objects: their fields are typed in the contract.

export const okAnswer = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

export const okResponses = { 200: okAnswer, ...errorResponses } as const;

export const recordResponses = {
  200: { type: 'object', additionalProperties: true },
  ...errorResponses,
} as const;

export const listResponses = {
  200: { type: 'array', items: { type: 'object', additionalProperties: true } },
  ...errorResponses,
} as const;

export const staffIdentity = {
  type: 'object',
  required: ['id', 'email', 'name', 'role', 'totpEnabled'],
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string', enum: STAFF_ROLES },
    totpEnabled: { type: 'boolean' },
  },
} as const;

/** For routes without a body: anything sent is dropped, not read as fields. */
export const noBody = { type: 'object', additionalProperties: false, properties: {} } as const;

export const confirmBody = {
  type: 'object',
  required: ['confirm'],
  additionalProperties: false,
  properties: { confirm: { type: 'string', const: 'DELETE' } },
} as const;
