/*
 * Turns a message key into the sentence a caller reads, picking the language from the request
 * itself. Each entry of the table is a pair whose order matters: English sits at index 0 and
 * Arabic at index 1, and the lookup relies on that position alone. A handler normally goes through
 * say, which reads the header and then calls text; code that must fill in a placeholder such as
 * {code} or {max} calls languageOf and text directly. Nothing here keeps state, so the same key
 * and header give the same sentence.
 */
import type { FastifyRequest } from 'fastify';

// What the account endpoints say, in the two languages of the app. Only "otherDevice" may mention a
// device: the app opens its device-change dialog on that word.
const TEXTS = {
  wrongCredentials: ['Wrong mobile number or password.', 'رقم الموبايل أو كلمة المرور غير صحيحة.'],
  inactive: [
    'Your account has not been activated by the administrators yet.',
    'لم يتم تفعيل حسابك من مديري التطبيق بعد.',
  ],
  otherDevice: ['This account is registered on another device.', 'هذا الحساب مسجل على جهاز آخر.'],
  signedIn: ['Signed in.', 'تم تسجيل الدخول.'],
  signedOut: ['Signed out.', 'تم تسجيل الخروج.'],
  passwordTooShort: [
    'The password must be at least 8 characters long.',
    'كلمة المرور يجب ألا تقل عن 8 أحرف.',
  ],
  weakPassword: [
    'The password is too easy to guess; choose a longer one, for example several unrelated words.',
    'كلمة المرور سهلة التخمين، برجاء اختيار كلمة أطول، مثل عدة كلمات لا علاقة بينها.',
  ],
  tooMany: [
    'Too many attempts; please wait a few minutes and try again.',
    'محاولات كثيرة، برجاء الانتظار بضع دقائق ثم المحاولة مرة أخرى.',
  ],
  allFieldsRequired: ['All fields are required.', 'كل الحقول مطلوبة.'],
  tooLong: [
    '{field} is too long: at most {max} characters.',
    '{field} أطول من المسموح: {max} حرفاً على الأكثر.',
  ],
  wrongMobile: [
    'The mobile number must be 11 digits starting with 0.',
    'رقم الموبايل يجب أن يكون 11 رقماً يبدأ بصفر.',
  ],
  wrongEmail: ['The e-mail address is not valid.', 'البريد الإلكتروني غير صحيح.'],
  wrongNationalId: ['The national id must be 14 characters long.', 'الرقم القومي يجب أن يكون 14 حرفاً.'],
  wrongAdminPhone: [
    "The administration's phone number must be the governorate's area code followed by 5 to 9 characters.",
    'رقم هاتف الإدارة يجب أن يكون كود المحافظة متبوعاً بـ 5 إلى 9 خانات.',
  ],
  unknownCity: ['Choose a governorate from the list.', 'برجاء اختيار المحافظة من القائمة.'],
  unknownDepartment: ['Choose a main department from the list.', 'برجاء اختيار الجهة الرئيسية من القائمة.'],
  unknownSection: [
    'Choose a section of the chosen main department.',
    'برجاء اختيار جهة تابعة للجهة الرئيسية المختارة.',
  ],
  unknownJob: ['Choose a job description from the list.', 'برجاء اختيار المسمى الوظيفي من القائمة.'],
  duplicateMobile: [
    'An account with this mobile number already exists.',
    'يوجد حساب مسجل بهذا الرقم بالفعل.',
  ],
  duplicateEmail: [
    'An account with this e-mail address already exists.',
    'يوجد حساب مسجل بهذا البريد الإلكتروني بالفعل.',
  ],
  duplicateNationalId: [
    'An account with this national id already exists.',
    'يوجد حساب مسجل بهذا الرقم القومي بالفعل.',
  ],
  registered: [
    'Account created; you will be informed when it is activated.',
    'تم تسجيل حسابكم بنجاح وسيتم إخطاركم حال انتهاء المراجعة والتفعيل.',
  ],
  codeSent: [
    'A verification code has been sent to your mobile number.',
    'تم إرسال رمز التحقق إلى رقم الموبايل.',
  ],
  notYourNumber: ['This is not the mobile number of your account.', 'هذا ليس رقم الموبايل المسجل بحسابك.'],
  wrongCode: ['Wrong or expired code.', 'الرمز خاطئ أو منتهي الصلاحية.'],
  codeExhausted: [
    'Too many wrong codes; please ask for a new one.',
    'تم إدخال رمز خاطئ عدة مرات، برجاء طلب رمز جديد.',
  ],
  phoneVerified: ['Your mobile number has been verified.', 'تم التحقق من رقم الموبايل.'],
  verifyFirst: ['Verify your mobile number first.', 'برجاء التحقق من رقم الموبايل أولاً.'],
  notApproved: [
    'Your account is still waiting for approval by the administrators.',
    'حسابك ما زال في انتظار موافقة مديري التطبيق.',
  ],
  activated: ['Your account is active.', 'تم تفعيل حسابك.'],
  resetSent: [
    'If an account uses this e-mail address, a confirmation code has been sent to it.',
    'إذا كان هذا البريد الإلكتروني مسجلاً بحساب فقد تم إرسال رمز التأكيد إليه.',
  ],
  passwordRequired: ['The new password is required.', 'كلمة المرور الجديدة مطلوبة.'],
  passwordChanged: [
    'Your password has been changed; sign in with the new one.',
    'تم تغيير كلمة المرور، برجاء تسجيل الدخول بكلمة المرور الجديدة.',
  ],
  smsText: [
    'Tarvona verification code: {code}. It is valid for 10 minutes.',
    'رمز التحقق من Tarvona: {code}، صالح لمدة 10 دقائق.',
  ],
  mailSubject: ['Tarvona password reset', 'إستعادة كلمة المرور - Tarvona'],
  mailText: [
    'Your confirmation code is {code}. It is valid for 10 minutes. If you did not ask to reset your password, ignore this mail.',
    'رمز التأكيد الخاص بك هو {code}، صالح لمدة 10 دقائق. إذا لم تطلب إستعادة كلمة المرور تجاهل هذه الرسالة.',
  ],
} as const;

/**
 * Derived from the table, so a new entry becomes a valid key by itself, and removing one makes the
 * remaining uses of that key fail to compile.
 */
export type MessageKey = keyof typeof TEXTS;
export type Language = 'en' | 'ar';

/** The request's "lang" header: English when it says so, Arabic (the app's default) otherwise. */
export function languageOf(request: FastifyRequest): Language {
  // Node types a header as a string, a list of strings or undefined, which is why the type is
  // tested before any string method is called.
  const lang = request.headers.lang;
  // Only the beginning counts, after trimming and lowercasing: " EN-us" gives English, while "ar,
  // en", an empty header or a missing one gives Arabic.
  return typeof lang === 'string' && lang.trim().toLowerCase().startsWith('en') ? 'en' : 'ar';
}

/**
 * Fills {name} placeholders from values: text('en', 'tooLong', { field: 'The password', max:
 * '10240' }) gives "The password is too long: at most 10240 characters."
 */
export function text(language: Language, key: MessageKey, values: Record<string, string> = {}): string {
  const template: string = TEXTS[key][language === 'en' ? 0 : 1];
  // A placeholder without a value stays in the sentence as written, braces included, instead of
  // becoming "undefined". The replacement is a function, so a "$&" inside a value is inserted
  // literally, and the single pass means braces inside an inserted value are not expanded again.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The message of a request, in its language. */
export function say(request: FastifyRequest, key: MessageKey): string {
  // Passes no values, so a key whose text has placeholders (tooLong, smsText, mailText) would show
  // them raw; those need text with its third argument.
  return text(languageOf(request), key);
}
