// The console's refusals in Arabic, for requests that ask for it ("lang: ar"); English is the key. A
// message made of parts (a file's faulty line, a filter's name) stays as it is.
export const ARABIC: Record<string, string> = {
  'Sign in to the console first.': 'سجّل الدخول إلى لوحة التحكم أولاً.',
  'Your role does not allow this.': 'صلاحيات دورك لا تسمح بهذا.',
  'The request lacks this session’s CSRF token.': 'الطلب لا يحمل رمز الحماية الخاص بهذه الجلسة.',
  'The request comes from another site.': 'الطلب صادر من موقع آخر.',
  'Set up your authenticator code before using the console.':
    'فعّل رمز تطبيق المصادقة قبل استخدام لوحة التحكم.',
  'Wrong e-mail or password.': 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  'Too many failed sign-ins; try again in 15 minutes.':
    'محاولات دخول فاشلة كثيرة؛ حاول مرة أخرى بعد 15 دقيقة.',
  'Enter the code of your authenticator app.': 'أدخل الرمز الظاهر في تطبيق المصادقة.',
  'The code is wrong or used already.': 'الرمز غير صحيح أو سبق استخدامه.',
  'This link is no longer valid; ask an administrator for a new one.':
    'هذا الرابط لم يعد صالحاً؛ اطلب رابطاً جديداً من أحد المسؤولين.',
  'The password needs at least 8 characters.': 'يجب ألا تقل كلمة المرور عن 8 أحرف.',
  'The password is too easy to guess.': 'كلمة المرور سهلة التخمين.',
  'An authenticator code is set up already.': 'رمز المصادقة مفعّل بالفعل.',
  'Start the authenticator setup first.': 'ابدأ إعداد رمز المصادقة أولاً.',
  'The code is wrong; check the clock of your phone.': 'الرمز غير صحيح؛ تأكد من ضبط ساعة هاتفك.',
  'No such account.': 'الحساب غير موجود.',
  'No such record.': 'السجل غير موجود.',
  'No such entry.': 'البند غير موجود.',
  'No such session.': 'الجلسة غير موجودة.',
  'No such page.': 'الصفحة غير موجودة.',
  'No such staff member.': 'الموظف غير موجود.',
  'No such audit entry.': 'سجل المراجعة غير موجود.',
  'No such message or request.': 'الرسالة أو الطلب غير موجود.',
  'No such governorate.': 'المحافظة غير موجودة.',
  'No such main department.': 'الإدارة الرئيسية غير موجودة.',
  'No such category.': 'التصنيف غير موجود.',
  'No such layer.': 'الطبقة غير موجودة.',
  'That version of the layer is gone.': 'هذا الإصدار من الطبقة لم يعد موجوداً.',
  'The account is active already.': 'الحساب مفعّل بالفعل.',
  'The mobile number has not been verified; the account cannot be approved yet.':
    'لم يتم التحقق من رقم الهاتف بعد؛ لا يمكن قبول الحساب الآن.',
  'The mobile number has not been verified.': 'لم يتم التحقق من رقم الهاتف.',
  'An active account cannot be refused; deactivate it.': 'لا يمكن رفض حساب مفعّل؛ أوقفه بدلاً من ذلك.',
  'The account is not active.': 'الحساب غير مفعّل.',
  'Only a deactivated account can be reactivated.': 'لا يعاد تفعيل إلا حساب موقوف.',
  'This account’s personal data is deleted.': 'تم حذف البيانات الشخصية لهذا الحساب.',
  'This account’s personal data is deleted already.': 'تم حذف البيانات الشخصية لهذا الحساب من قبل.',
  'The account’s personal data is deleted.': 'تم حذف البيانات الشخصية للحساب.',
  'Another account has this mobile number, e-mail or national id.':
    'يوجد حساب آخر بنفس رقم الهاتف أو البريد الإلكتروني أو الرقم القومي.',
  'Another entry has this name, e-mail or number already.': 'يوجد بند آخر بنفس الاسم أو البريد أو الرقم.',
  'A staff member has this e-mail address already.': 'يوجد موظف بهذا البريد الإلكتروني بالفعل.',
  'This is the last active administrator.': 'هذا آخر مسؤول مفعّل.',
  'The e-mail address is not valid.': 'البريد الإلكتروني غير صالح.',
  'The name must not be empty.': 'يجب ألا يكون الاسم فارغاً.',
  'The section is not one of the main department’s.': 'القسم لا يتبع الإدارة الرئيسية المختارة.',
  'Accounts or reports use this entry: hide it instead.':
    'هذا البند مستخدم في حسابات أو محاضر: أخفه بدلاً من حذفه.',
  'The category still has layers.': 'ما زالت في هذا التصنيف طبقات.',
  'The layer has elements: it is part of the network.': 'الطبقة تحتوي على عناصر: إنها جزء من الشبكة.',
  'No such report or photo.': 'المحضر أو الصورة غير موجودة.',
  'The about page and the terms are edited, not deleted.': 'صفحة التعريف والشروط تعدَّل ولا تحذف.',
  'A message has nothing to apply; mark it done.': 'لا يوجد ما يطبق في الرسالة؛ علّمها منتهية.',
  'Name the changes to apply.': 'حدد التعديلات المطلوب تطبيقها.',
  'Deleting personal data needs "confirm": "DELETE".': 'حذف البيانات الشخصية يحتاج إلى التأكيد.',
  'Send the file as multipart/form-data.': 'أرسل الملف بصيغة multipart/form-data.',
  'Send one file, in the part named "file".': 'أرسل ملفاً واحداً في الحقل "file".',
  'The upload has no file (part "file").': 'لم يُرفع أي ملف (الحقل "file").',
  'The file is larger than the console takes (20 MB).': 'الملف أكبر من الحد المسموح (20 ميجابايت).',
  'The file is not UTF-8 text.': 'الملف ليس نصاً بترميز UTF-8.',
  'The file has no features.': 'الملف لا يحتوي على عناصر.',
  'Give the layer a name of 1 to 200 characters.': 'أعطِ الطبقة اسماً من 1 إلى 200 حرف.',
  'Choose the layer’s category.': 'اختر تصنيف الطبقة.',
  'No such report.': 'المحضر غير موجود.',
  'Rejecting a report needs a reason.': 'رفض المحضر يحتاج إلى ذكر السبب.',
  'A valid feed token is required.': 'يلزم رمز صالح للوصول إلى تغذية البيانات.',
  'The cursor is not one this feed gave.': 'مؤشر الصفحة ليس مما أعطته هذه التغذية.',
  'The webhook address is not a valid address.': 'عنوان الإشعار الآلي غير صالح.',
  'The webhook address must be a public http(s) address without a user name or password.':
    'يجب أن يكون عنوان الإشعار الآلي عنوان http(s) عاماً دون اسم مستخدم أو كلمة مرور.',
};

/** The message in the language the request asks for. */
export function localized(message: string, lang: unknown): string {
  // Only the exact value 'ar' selects Arabic; undefined, 'AR' or a list gives the English text
  // back. The lookup needs the whole message to match its key character for character, including
  // the curly apostrophe in "layer’s" and the final full stop. Rewording a message where it is
  // thrown without changing its key here therefore raises no error: the Arabic reader simply gets
  // English. For example, 'No such page.' with 'ar' finds its translation, while 'No such page'
  // without the stop comes back unchanged.
  return lang === 'ar' ? (ARABIC[message] ?? message) : message;
}
