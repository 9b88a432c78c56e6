/*
 * Supplies the reply texts of the account request and message routes. The language comes from the
 * request through languageOf, so handlers pass only the request and a key.
 */
import type { FastifyRequest } from 'fastify';
import { languageOf } from '../accounts/messages.js';

// What the menu-screen endpoints answer, in the two languages of the app.
const TEXTS = {
  deleteRequested: [
    'Your request has been sent; the account will be deleted soon.',
    'تم إرسال طلبك، وسيتم حذف الحساب قريباً.',
  ],
  editRequested: [
    'Your request has been sent; the administrators will call you soon.',
    'تم إرسال طلبك، وسيتواصل معك مديرو التطبيق قريباً.',
  ],
  contactNumberRequired: ['The contact number is required.', 'رقم التواصل مطلوب.'],
  messageReceived: [
    'Your message has been sent to the administrators.',
    'تم إرسال رسالتك إلى مديري التطبيق.',
  ],
  messageTooLong: ['The message may be at most 5,000 characters long.', 'يجب ألا تزيد الرسالة عن 5000 حرف.'],
} as const;

/**
 * Derived from the table, so a misspelt key fails to compile.
 */
export type RequestText = keyof typeof TEXTS;

export function say(request: FastifyRequest, key: RequestText): string {
  // Each pair must stay English first, Arabic second.
  return TEXTS[key][languageOf(request) === 'en' ? 0 : 1];
}
