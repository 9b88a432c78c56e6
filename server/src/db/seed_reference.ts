/*
 * Fills three reference lists of a database from constants kept here: cities, job descriptions,
 * and main departments with their sections. seedReferenceData opens one transaction, looks for a
 * first row in each list's table and inserts the constants only where none is found. Running it
 * again on a filled database therefore adds nothing. The inserts go through the repository
 * functions, which are given the transaction rather than the plain connection.
 */
import type { Db } from './database.js';
import { addCity, addJobDescription, addMainDepartment, addSection } from './repositories/reference.js';

/** Egypt's governorates with their telephone area codes. */
export const GOVERNORATES: { name_en: string; name_ar: string; phone_key: string }[] = [
  { name_en: 'Cairo', name_ar: 'القاهرة', phone_key: '02' },
  { name_en: 'Giza', name_ar: 'الجيزة', phone_key: '02' },
  { name_en: 'Alexandria', name_ar: 'الإسكندرية', phone_key: '03' },
  { name_en: 'Qalyubia', name_ar: 'القليوبية', phone_key: '013' },
  { name_en: 'Sharqia', name_ar: 'الشرقية', phone_key: '055' },
  { name_en: 'Dakahlia', name_ar: 'الدقهلية', phone_key: '050' },
  { name_en: 'Gharbia', name_ar: 'الغربية', phone_key: '040' },
  { name_en: 'Monufia', name_ar: 'المنوفية', phone_key: '048' },
  { name_en: 'Beheira', name_ar: 'البحيرة', phone_key: '045' },
  { name_en: 'Kafr El Sheikh', name_ar: 'كفر الشيخ', phone_key: '047' },
  { name_en: 'Damietta', name_ar: 'دمياط', phone_key: '057' },
  { name_en: 'Port Said', name_ar: 'بورسعيد', phone_key: '066' },
  { name_en: 'Ismailia', name_ar: 'الإسماعيلية', phone_key: '064' },
  { name_en: 'Suez', name_ar: 'السويس', phone_key: '062' },
  { name_en: 'Faiyum', name_ar: 'الفيوم', phone_key: '084' },
  { name_en: 'Beni Suef', name_ar: 'بني سويف', phone_key: '082' },
  { name_en: 'Minya', name_ar: 'المنيا', phone_key: '086' },
  { name_en: 'Asyut', name_ar: 'أسيوط', phone_key: '088' },
  { name_en: 'Sohag', name_ar: 'سوهاج', phone_key: '093' },
  { name_en: 'Qena', name_ar: 'قنا', phone_key: '096' },
  { name_en: 'Luxor', name_ar: 'الأقصر', phone_key: '095' },
  { name_en: 'Aswan', name_ar: 'أسوان', phone_key: '097' },
  { name_en: 'Red Sea', name_ar: 'البحر الأحمر', phone_key: '065' },
  { name_en: 'New Valley', name_ar: 'الوادي الجديد', phone_key: '092' },
  { name_en: 'Matrouh', name_ar: 'مطروح', phone_key: '046' },
  { name_en: 'North Sinai', name_ar: 'شمال سيناء', phone_key: '068' },
  { name_en: 'South Sinai', name_ar: 'جنوب سيناء', phone_key: '069' },
];

/**
 * Each department carries its own sections, because a section is stored under the id its
 * department gets on insertion. The first entry, for example, yields one department and three
 * sections.
 */
export const MAIN_DEPARTMENTS: { name: string; sections: string[] }[] = [
  {
    name: 'قطاع الري',
    sections: ['الإدارة العامة لصيانة الترع', 'إدارة توزيع المياه', 'التفتيش الهندسي للري'],
  },
  { name: 'قطاع الصرف', sections: ['إدارة المصارف المكشوفة', 'إدارة الصرف المغطى', 'إدارة محطات الرفع'] },
  { name: 'قطاع حماية النيل', sections: ['إدارة إزالة التعديات', 'إدارة أعمال الجسور'] },
  { name: 'قطاع المياه الجوفية', sections: ['إدارة الآبار', 'إدارة الرصد'] },
  { name: 'الإدارة المركزية للميكانيكا والكهرباء', sections: ['إدارة محطات الطلمبات', 'إدارة الورش'] },
];

/**
 * A name added here later reaches only databases whose job list is still empty; one that already
 * holds an entry is not topped up.
 */
export const JOB_DESCRIPTIONS = [
  'مهندس ري',
  'مهندس صرف',
  'مهندس ميكانيكا وكهرباء',
  'مشرف أعمال',
  'ملاحظ ري',
  'فني',
  'مفتش',
  'إداري',
];

/** Fills the reference lists that are still empty; lists that hold entries are left as they are. */
export async function seedReferenceData(db: Db): Promise<void> {
  // One transaction for all the lists: a failure halfway undoes every insert. Without it a
  // half-filled list could stay behind, and the next run would skip it because it is no longer
  // empty.
  await db.transaction().execute(async (trx) => {
    // One row of any kind is enough to count as filled, so the check asks for a single id instead
    // of comparing contents. Each list is judged by itself: filled cities do not keep empty job
    // descriptions from being seeded.
    if (!(await trx.selectFrom('cities').select('id').executeTakeFirst())) {
      // Cairo and Giza both carry '02', so phone_key cannot serve to tell cities apart.
      for (const city of GOVERNORATES) await addCity(trx, city);
    }
    if (!(await trx.selectFrom('job_descriptions').select('id').executeTakeFirst())) {
      for (const name of JOB_DESCRIPTIONS) await addJobDescription(trx, name);
    }
    // Only main_departments is looked at; sections have no check of their own and are added just
    // along with a new department.
    if (!(await trx.selectFrom('main_departments').select('id').executeTakeFirst())) {
      for (const department of MAIN_DEPARTMENTS) {
        // The department has to go in first, since its sections need the returned id.
        const id = await addMainDepartment(trx, department.name);
        for (const section of department.sections) await addSection(trx, id, section);
      }
    }
  });
}
