// The terms of use shipped with the server. An administrator replaces them by putting
// terms.ar.md / terms.en.md (or .html) into DATA_DIR/pages/.

const ARABIC = `# شروط استخدام التطبيق

يقدم هذا التطبيق للعاملين بهيئة شبكة المياه لأداء أعمال المرور والمعاينة الميدانية. باستخدامك التطبيق توافق على الشروط التالية.

## استخدام التطبيق

- يستخدم التطبيق في الأعمال الرسمية للهيئة فقط، ولا يجوز استخدامه لأي غرض شخصي أو تجاري.
- لا يجوز مشاركة حسابك أو كلمة المرور الخاصة بك مع أي شخص آخر.

## دقة التقارير

- أنت مسؤول عن صحة البيانات والصور والنقاط التي تسجلها في تقارير المرور.
- يجب أن تصف التقارير ما شاهدته فعلاً في الموقع وفي الوقت المسجل.
- تسجيل بيانات غير صحيحة عمداً مخالفة تستوجب المساءلة.

## البيانات التي يجمعها التطبيق ولماذا

- موقع الجهاز: لعرض مكانك على الخريطة وتحديد مكان المرور ونقاطه.
- الصور التي تلتقطها أو تختارها للتقرير: لتوثيق حالة الموقع.
- بيانات الحساب (الاسم ورقم الموبايل والجهة) ومعرف الجهاز: للتحقق من هويتك وربط الحساب بجهازك.
- لا تستخدم هذه البيانات إلا في أعمال الهيئة، ولا تعطى لأي جهة خارجها إلا بما يقضي به القانون.

## مدة الاحتفاظ

- تحفظ التقارير المرسلة وصورها ونقاطها لدى الهيئة طوال المدة التي تقررها لوائح حفظ السجلات.
- التقارير التي لم ترسل بعد تبقى على جهازك فقط حتى يتم إرسالها.

## الحساب وربط الجهاز

- يعمل الحساب على جهاز واحد بعد تفعيله من مديري التطبيق.
- لتغيير الجهاز أرسل طلب تغيير الجهاز من شاشة الدخول، ولتعديل بياناتك أو حذف حسابك أرسل طلباً من القائمة الجانبية.

## السرية

- المعلومات التي تطلع عليها من خلال التطبيق (الخرائط والتقارير وبيانات الشبكة) سرية، ولا يجوز نشرها أو مشاركتها خارج العمل.

## التواصل

- لأي استفسار عن هذه الشروط تواصل مع مديري التطبيق من شاشة الإتصال بنا.
`;

/**
 * Markdown held in a template literal, so a backtick or a dollar sign followed by a brace inside
 * the text would have to be escaped. The heading starts right after the opening backtick to keep a
 * blank line out of the served text. The sections follow the same order as the Arabic ones, seven
 * in each; an added or removed section belongs in both constants, since a reader gets just one of
 * them.
 */
const ENGLISH = `# Terms of use

This application is provided to the staff of the water-network authority for field inspection work. By using it you accept the following terms.

## Use of the application

- Use the application for the authority's official inspection work only, never for personal or commercial purposes.
- Do not share your account or your password with anyone.

## Accuracy of reports

- You are responsible for the data, photos and points you record in your reports.
- A report describes what you actually saw at the place and time it records.
- Knowingly recording false data is a disciplinary offence.

## Data the application collects and why

- The device's location: to show where you are on the map and to mark the place and outline of a breach.
- The photos you take or pick for a report: to document the state of the site.
- Your account data (name, mobile number, department) and the device identifier: to confirm who you are and to bind your account to your device.
- This data is used for the authority's work only and is not given to anyone outside it except where the law requires.

## Retention

- Sent reports, with their photos and points, are kept by the authority for as long as its record-keeping rules require.
- Reports not yet sent stay on your device only, until they are sent.

## Account and device binding

- An account works on one device once the administrators have activated it.
- To move to another device, send a device change request from the login screen; to change your data or delete your account, send a request from the side menu.

## Confidentiality

- What you see through the application (maps, reports, network data) is confidential and must not be published or shared outside your work.

## Contact

- For any question about these terms, reach the administrators from the Contact Us screen.
`;

/**
 * The last fallback of the terms route, reached when the console has no edited text and
 * storedTerms returns null: no readable file, or one that is empty or above 262,144 bytes. For
 * example, an empty terms.en.md with the lang header 'en' yields ENGLISH, even if terms.en.html
 * exists, while a header of 'fr' is treated as 'ar' and can yield ARABIC. The route labels these
 * texts as markdown, so they must not be turned into HTML here. The Record type makes the compiler
 * demand both languages.
 */
export const DEFAULT_TERMS: Record<'ar' | 'en', string> = { ar: ARABIC, en: ENGLISH };
