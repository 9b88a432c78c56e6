/*
 * Stores the editable pages in console_pages and fills in built-in texts for fixed pages that have
 * no row yet. Pages are of two kinds: the fixed ones, known by name, and numbered about entries,
 * which exist only as rows. A fixed page gets its row on the first save, and from then on the row
 * wins over the built-in text.
 */
import type { PageRecord } from '@tarvona/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { DEFAULT_TERMS } from '../routes/terms/default_terms.js';

type Executor = Kysely<Database>;

/** The two fixed pages, as they read until the office edits them. */
export const FIXED_PAGES: Record<'about_page' | 'terms', PageRecord> = {
  about_page: {
    id: 'about_page',
    title_ar: 'عن التطبيق',
    title_en: 'About the app',
    body_ar: '',
    body_en: '',
    updated_at: null,
  },
  terms: {
    id: 'terms',
    title_ar: 'شروط الاستخدام',
    title_en: 'Terms of use',
    body_ar: DEFAULT_TERMS.ar,
    body_en: DEFAULT_TERMS.en,
    updated_at: null,
  },
};

/**
 * The captured number is used for sorting and for choosing the next id. Without the g flag the
 * pattern keeps no position between calls, so it can be shared.
 */
export const ABOUT_ENTRY = /^about_entry-(\d{1,9})$/;

export function isPageId(id: string): boolean {
  return id in FIXED_PAGES || ABOUT_ENTRY.test(id);
}

export async function listPages(db: Executor): Promise<PageRecord[]> {
  const stored = await db.selectFrom('console_pages').selectAll().orderBy('id').execute();
  const byId = new Map(stored.map((row) => [row.id, row]));
  // Fixed pages come first, in the order of FIXED_PAGES, whether stored or not.
  const fixed = Object.values(FIXED_PAGES).map((page) => byId.get(page.id) ?? page);
  // Entries are sorted by number because text order would put about_entry-10 before about_entry-2.
  const entries = stored
    .filter((row) => ABOUT_ENTRY.test(row.id))
    .sort((a, b) => Number(ABOUT_ENTRY.exec(a.id)?.[1]) - Number(ABOUT_ENTRY.exec(b.id)?.[1]));
  return [...fixed, ...entries];
}

export async function findPage(db: Executor, id: string): Promise<PageRecord | undefined> {
  const stored = await db.selectFrom('console_pages').selectAll().where('id', '=', id).executeTakeFirst();
  return stored ?? (id in FIXED_PAGES ? FIXED_PAGES[id as keyof typeof FIXED_PAGES] : undefined);
}

/** The office's text of a fixed page in one language, or null while it keeps the shipped one. */
export async function storedPageBody(db: Executor, id: 'about_page' | 'terms', lang: 'ar' | 'en') {
  const row = await db
    .selectFrom('console_pages')
    .select(['body_ar', 'body_en'])
    .where('id', '=', id)
    .executeTakeFirst();
  const body = row ? (lang === 'ar' ? row.body_ar : row.body_en) : '';
  // A missing row and a blank body both give null, so emptying the text in the console brings the
  // shipped one back.
  return body.trim() === '' ? null : body;
}

/**
 * Writes the whole record, so the caller passes complete values, not just changes. The updated_at
 * it passes is replaced by the current time.
 */
export async function savePage(db: Executor, page: PageRecord): Promise<void> {
  const values = { ...page, updated_at: new Date().toISOString() };
  const exists = await db
    .selectFrom('console_pages')
    .select('id')
    .where('id', '=', page.id)
    .executeTakeFirst();
  if (exists) await db.updateTable('console_pages').set(values).where('id', '=', page.id).execute();
  else await db.insertInto('console_pages').values(values).execute();
}

export async function nextEntryId(db: Executor): Promise<string> {
  const rows = await db
    .selectFrom('console_pages')
    .select('id')
    .where('id', 'like', 'about_entry-%')
    .execute();
  // One above the highest number in use, without filling gaps: 1, 2 and 7 give about_entry-8. The
  // leading 0 makes the first entry 1 when there are no rows. Ids that pass the LIKE but not the
  // pattern count as 0.
  const top = Math.max(0, ...rows.map((row) => Number(ABOUT_ENTRY.exec(row.id)?.[1] ?? 0)));
  return `about_entry-${top + 1}`;
}
