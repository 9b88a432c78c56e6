/*
 * Maps four database tables to one common shape, so that the reference routes can handle them
 * without knowing their columns. Reading turns the stored number of hidden into a boolean and
 * works out in_use from the tables that refer to an entry; updating turns hidden back into 0 or 1.
 * Queries run on the executor passed in, so a caller's transaction covers them. The write
 * functions leave it to the caller to validate values and to check that an entry is unused.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Executor = Kysely<Database>;
type Row = Record<string, unknown> & { id: number; hidden: boolean; in_use: boolean };

/** One list of the registration form as the console edits it. */
export interface ReferenceTable {
  resource: 'governorates' | 'main_departments' | 'sections' | 'job_descriptions';
  /**
   * Prefix of the audit action, as in section.create.
   */
  objectType: string;
  /** Body schema of create (all required) and of update (any of them). */
  fields: Record<string, object>;
  /** The fields a new entry must have. */
  required: string[];
  /**
   * Gives the whole list, hidden entries included. Its keys must match those of fields, since
   * search, sort and audit look values up by them.
   */
  rows(db: Executor): Promise<Row[]>;
  insert(db: Executor, values: Record<string, unknown>): Promise<number>;
  /**
   * values may hold any part of the fields and hidden; a key left out keeps its stored value.
   * before is the entry as rows() gave it.
   */
  update(db: Executor, id: number, values: Record<string, unknown>, before: Row): Promise<void>;
  /**
   * Deletes without looking at in_use; the caller must have checked it.
   */
  remove(db: Executor, id: number): Promise<void>;
  /** Filters the list understands beside q, hidden and id. */
  filterFields?: string[];
}

const name = { type: 'string', minLength: 1, maxLength: 200 } as const;
const hidden = (value: number) => value === 1;
/**
 * The queries name their column v, so one helper serves different columns. A row that refers to no
 * entry gives null, which is dropped: 3, null and 7 become the set of 3 and 7.
 */
const usedIds = async (query: Promise<{ v: number | null }[]>) =>
  new Set((await query).map((row) => row.v).filter((v): v is number => v !== null));
/**
 * An absent hidden stays absent, so a partial update does not touch the column: an object with
 * just a name comes back as it is, while hidden true becomes 1 and false becomes 0.
 */
const withHidden = <T extends { hidden?: unknown }>(values: T) =>
  values.hidden === undefined ? values : { ...values, hidden: values.hidden ? 1 : 0 };

export const REFERENCE_TABLES: ReferenceTable[] = [
  {
    resource: 'governorates',
    objectType: 'governorate',
    fields: {
      name_ar: name,
      name_en: name,
      area_code: { type: ['string', 'null'], pattern: '^[0-9]{0,6}$' },
    },
    required: ['name_ar', 'name_en'],
    async rows(db) {
      const [rows, byUsers, byReports] = await Promise.all([
        db
          .selectFrom('cities')
          .select(['id', 'name_ar', 'name_en', 'phone_key', 'hidden'])
          .orderBy('id')
          .execute(),
        usedIds(db.selectFrom('users').select('city_id as v').distinct().execute()),
        usedIds(db.selectFrom('breaches').select('city_id as v').distinct().execute()),
      ]);
      // The column phone_key goes by the name area_code outside these functions. An entry counts
      // as used when an account or a report refers to it.
      return rows.map((row) => ({
        id: row.id,
        name_ar: row.name_ar,
        name_en: row.name_en,
        area_code: row.phone_key,
        hidden: hidden(row.hidden),
        in_use: byUsers.has(row.id) || byReports.has(row.id),
      }));
    },
    async insert(db, values) {
      const row = await db
        .insertInto('cities')
        .values({
          name_ar: String(values.name_ar),
          name_en: String(values.name_en),
          phone_key: (values.area_code as string | null | undefined) || null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(db, id, values) {
      // area_code is taken out because its column has another name. Left out, it changes nothing;
      // null or an empty string clears it: an empty area_code with hidden true gives hidden 1 and
      // phone_key null.
      const { area_code, ...rest } = withHidden(values);
      const set =
        area_code === undefined ? rest : { ...rest, phone_key: (area_code as string | null) || null };
      // A body with no known field leaves set empty, and an UPDATE with nothing to set is not
      // valid SQL.
      if (Object.keys(set).length > 0) await db.updateTable('cities').set(set).where('id', '=', id).execute();
    },
    async remove(db, id) {
      await db.deleteFrom('cities').where('id', '=', id).execute();
    },
  },
  {
    resource: 'main_departments',
    objectType: 'main_department',
    fields: { name },
    required: ['name'],
    async rows(db) {
      const [rows, byUsers, bySections] = await Promise.all([
        db.selectFrom('main_departments').select(['id', 'name', 'hidden']).orderBy('id').execute(),
        usedIds(db.selectFrom('users').select('main_department_id as v').distinct().execute()),
        usedIds(db.selectFrom('sections').select('main_department_id as v').distinct().execute()),
      ]);
      // A department is held by its sections as well as by accounts, so one that still has
      // sections counts as used even if no account refers to it.
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        hidden: hidden(row.hidden),
        in_use: byUsers.has(row.id) || bySections.has(row.id),
      }));
    },
    async insert(db, values) {
      const row = await db
        .insertInto('main_departments')
        .values({ name: String(values.name) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(db, id, values) {
      const set = withHidden(values);
      if (Object.keys(set).length > 0)
        await db.updateTable('main_departments').set(set).where('id', '=', id).execute();
    },
    async remove(db, id) {
      await db.deleteFrom('main_departments').where('id', '=', id).execute();
    },
  },
  {
    resource: 'sections',
    objectType: 'section',
    fields: { main_department_id: { type: 'integer', minimum: 1 }, name },
    required: ['main_department_id', 'name'],
    filterFields: ['main_department_id'],
    async rows(db) {
      const [rows, byUsers] = await Promise.all([
        db
          .selectFrom('sections')
          .select(['id', 'main_department_id', 'name', 'hidden'])
          .orderBy('id')
          .execute(),
        usedIds(db.selectFrom('users').select('section_id as v').distinct().execute()),
      ]);
      return rows.map((row) => ({ ...row, hidden: hidden(row.hidden), in_use: byUsers.has(row.id) }));
    },
    async insert(db, values) {
      const row = await db
        .insertInto('sections')
        .values({ name: String(values.name), main_department_id: Number(values.main_department_id) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(db, id, values) {
      const set = withHidden(values) as { name?: string; hidden?: number; main_department_id?: number };
      if (Object.keys(set).length > 0)
        await db.updateTable('sections').set(set).where('id', '=', id).execute();
    },
    async remove(db, id) {
      await db.deleteFrom('sections').where('id', '=', id).execute();
    },
  },
  {
    resource: 'job_descriptions',
    objectType: 'job_description',
    fields: { name },
    required: ['name'],
    async rows(db) {
      const [rows, used] = await Promise.all([
        db.selectFrom('job_descriptions').select(['id', 'name', 'hidden']).orderBy('id').execute(),
        db.selectFrom('users').select('job_description as v').distinct().execute(),
      ]);
      // Accounts store the job's name and not its id, so use is judged by equal text.
      const names = new Set(used.map((row) => row.v));
      return rows.map((row) => ({ ...row, hidden: hidden(row.hidden), in_use: names.has(row.name) }));
    },
    async insert(db, values) {
      const row = await db
        .insertInto('job_descriptions')
        .values({ name: String(values.name) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(db, id, values, before) {
      // Needs a transaction around it: the entry and the accounts change in two statements, and if
      // only the first held, accounts would keep the old name and the renamed entry would show as
      // unused.
      const set = withHidden(values) as { name?: string; hidden?: number };
      if (Object.keys(set).length > 0)
        await db.updateTable('job_descriptions').set(set).where('id', '=', id).execute();
      // Accounts hold the job by its text: a rename carries over to them.
      if (set.name !== undefined && set.name !== before.name)
        await db
          .updateTable('users')
          .set({ job_description: set.name })
          .where('job_description', '=', String(before.name))
          .execute();
    },
    async remove(db, id) {
      await db.deleteFrom('job_descriptions').where('id', '=', id).execute();
    },
  },
];
