// The site's about page: one address for both languages, so it carries both, Arabic first and right
// to left, English after it left to right. Nothing from a request reaches it; the text the office
// edits in the console comes as Markdown rendered with HTML turned off.

const STYLE = `
  body { margin: 0; font-family: system-ui, "Segoe UI", Tahoma, sans-serif; color: #1d2731; background: #f5f8fa; line-height: 1.6; }
  header { background: #015184; color: #fff; padding: 20px 16px; }
  header h1 { margin: 0; font-size: 1.5rem; }
  section { padding: 8px 16px 16px; max-width: 720px; margin: 0 auto; }
  h2 { color: #015184; font-size: 1.2rem; margin-block: 16px 4px; }
  ul { padding-inline-start: 20px; margin-block: 4px; }
  hr { border: 0; border-top: 1px solid #c9d6e0; margin: 8px 16px; }
  footer { text-align: center; font-size: 0.85rem; color: #4d5b66; padding: 16px; }
`;

const ARABIC = `
<section lang="ar" dir="rtl" id="about-ar">
  <h2>عن تطبيق تارفونا</h2>
  <p>تارفونا تطبيق ميداني للعاملين بهيئة شبكة المياه، يعمل على خريطة الترع والمجاري المائية حول موقعك.</p>
  <ul>
    <li>اختيار طبقات الخريطة التي تظهر، وقراءة إحداثيات أي نقطة بالصيغة العشرية أو بالدرجات والدقائق والثواني أو بنظام UTM.</li>
    <li>معرفة موقع النقطة بالكيلومتر على مجراها المائي، وقياس المسافة بين نقطتين.</li>
    <li>البحث عن العناصر المائية والمجاري المائية والأماكن بالاسم، ومشاركة النقاط والنتائج.</li>
    <li>تسجيل محاضر المرور على التعديات بالصور والبيانات، وإرسالها إلى مديري التطبيق ومتابعتها وتعديلها.</li>
  </ul>
  <h2>الحساب</h2>
  <p>يُستخدم الحساب على جهاز واحد بعد تفعيله من مديري التطبيق. لتعديل بياناتك أو حذف حسابك أرسل طلباً من القائمة الجانبية، أو تواصل معنا من شاشة اتصل بنا.</p>
</section>`;

const ENGLISH = `
<section lang="en" dir="ltr" id="about-en">
  <h2>About the Tarvona application</h2>
  <p>Tarvona is the field application of the water-network authority's staff. It works on a map of the canals and waterways around your position.</p>
  <ul>
    <li>Choose the map layers to show and read the coordinates of any point in decimal degrees, degrees-minutes-seconds or UTM.</li>
    <li>See a point's kilometre position on its waterway and measure the distance between two points.</li>
    <li>Search water elements, waterways and places by name, and share points and results.</li>
    <li>Report breaches with photos and details, send them to the administrators, then list, edit and delete them.</li>
  </ul>
  <h2>Your account</h2>
  <p>An account works on one device once the administrators have activated it. To change your data or delete your account, send a request from the side menu, or reach us from the Contact Us screen.</p>
</section>`;

/**
 * Its own styles only. Sent as a header and, because the app shows the page through srcdoc (where
 * headers do not reach), as a meta tag too.
 */
export const ABOUT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** The page with the given sections (the office's own text, rendered safe), or the shipped ones. */
export const aboutPageHtml = (arabic = ARABIC, english = ENGLISH) => `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${ABOUT_POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>تارفونا | Tarvona</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>تارفونا · Tarvona</h1></header>
<main>${arabic}
<hr>${english}
</main>
<footer>© Tarvona</footer>
</body>
</html>
`;
