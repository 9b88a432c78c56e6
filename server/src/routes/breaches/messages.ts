import type { FastifyRequest } from 'fastify';

// What the breach endpoints say when an account has sent too much, in the app's two languages.
const TEXTS = {
  tooManyReports: [
    'You have sent {max} reports in the last hour; please send the next ones later.',
    'لقد أرسلت {max} محضراً خلال الساعة الأخيرة، برجاء إرسال الباقي لاحقاً.',
  ],
  overQuota: [
    'Your photos of the last 24 hours reached the daily limit of {max} MB; please send this report later.',
    'بلغت صورك خلال آخر 24 ساعة الحد اليومي {max} ميجابايت، برجاء إرسال هذا المحضر لاحقاً.',
  ],
} as const;

/** In the request's "lang" (the upload sends none: Arabic, the app's default). */
export function say(request: FastifyRequest, key: keyof typeof TEXTS, max: number): string {
  const english =
    typeof request.headers.lang === 'string' && request.headers.lang.toLowerCase().startsWith('en');
  return TEXTS[key][english ? 0 : 1].replace('{max}', String(max));
}
