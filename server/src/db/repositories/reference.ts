/*
 * Reads and extends four lookup tables: cities, job descriptions, main departments and the
 * sections under them. The list functions skip hidden rows, while the lookups by id or name ignore
 * that flag, so an entry hidden later can still be resolved. Each function runs on the executor
 * its caller passes in, so several calls can share one transaction. Adding an entry answers its
 * new id, and renaming chooses the columns to write by table.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

type Executor = Kysely<Database>;

export interface CityRecord {
  id: number;
  name_en: string;
  name_ar: string;
  phone_key: string | null;
}

export interface NamedRecord {
  id: number;
  name: string;
}

/**
 * `main_department` holds the id of the parent department, not its name. The column is called
 * main_department_id, so both the list and the single lookup have to rename it to fit this shape.
 */
export interface SectionRecord extends NamedRecord {
  main_department: number;
}

/**
 * A department with no visible sections carries an empty `section_set`, never a missing one.
 */
export interface MainDepartmentRecord extends NamedRecord {
  section_set: SectionRecord[];
}

// Every list comes in the order the entries were added, which is the order the forms show; entries the
// office hid from the console are left out.

export function listCities(db: Executor): Promise<CityRecord[]> {
  return db
    .selectFrom('cities')
    .select(['id', 'name_en', 'name_ar', 'phone_key'])
    .where('hidden', '=', 0)
    .orderBy('id')
    .execute();
}

export function listJobDescriptions(db: Executor): Promise<NamedRecord[]> {
  return db
    .selectFrom('job_descriptions')
    .select(['id', 'name'])
    .where('hidden', '=', 0)
    .orderBy('id')
    .execute();
}

export async function listMainDepartments(db: Executor): Promise<MainDepartmentRecord[]> {
  const departments = await db
    .selectFrom('main_departments')
    .select(['id', 'name'])
    .where('hidden', '=', 0)
    .orderBy('id')
    .execute();
  // All visible sections are read at once and matched in memory, so the cost stays at two queries
  // however many departments there are.
  const sections = await db
    .selectFrom('sections')
    .select(['id', 'name', 'main_department_id'])
    .where('hidden', '=', 0)
    .orderBy('id')
    .execute();
  // Filtering keeps the id order of the sections. With departments 1 and 2 and sections 5, 6 and 7
  // belonging to 1, 2 and 1, the result is 1 with [5, 7] and 2 with [6]. A visible section under a
  // hidden department matches nothing here and drops out.
  return departments.map((department) => ({
    ...department,
    section_set: sections
      .filter((section) => section.main_department_id === department.id)
      .map(({ id, name, main_department_id }) => ({ id, name, main_department: main_department_id })),
  }));
}

/**
 * Finds hidden cities too, unlike listCities; undefined means that no row has this id.
 */
export function findCity(db: Executor, id: number): Promise<CityRecord | undefined> {
  return db
    .selectFrom('cities')
    .select(['id', 'name_en', 'name_ar', 'phone_key'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function findMainDepartment(db: Executor, id: number): Promise<NamedRecord | undefined> {
  return db.selectFrom('main_departments').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/**
 * Looks at the section's id alone. A caller that also has a department id must compare it with
 * `main_department` itself.
 */
export function findSection(db: Executor, id: number): Promise<SectionRecord | undefined> {
  return db
    .selectFrom('sections')
    .select(['id', 'name', 'main_department_id as main_department'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Hidden entries count as existing as well, because only the name is compared.
 */
export async function jobDescriptionExists(db: Executor, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('job_descriptions')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `phone_key` must be passed even when there is none, as null. The `hidden` flag is not set here,
 * so a new row gets whatever the table defaults to.
 */
export async function addCity(db: Executor, city: Omit<CityRecord, 'id'>): Promise<number> {
  const row = await db.insertInto('cities').values(city).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function addJobDescription(db: Executor, name: string): Promise<number> {
  const row = await db
    .insertInto('job_descriptions')
    .values({ name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addMainDepartment(db: Executor, name: string): Promise<number> {
  const row = await db
    .insertInto('main_departments')
    .values({ name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addSection(db: Executor, mainDepartmentId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('sections')
    .values({ name, main_department_id: mainDepartmentId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Cities have two name columns and a `phone_key`, while the other three tables share a single
 * `name`; renameEntry splits on that.
 */
export type ReferenceTable = 'cities' | 'job_descriptions' | 'main_departments' | 'sections';

/** Renames one entry; answers whether it existed. */
export async function renameEntry(
  db: Executor,
  table: ReferenceTable,
  id: number,
  names: { name?: string; name_en?: string; name_ar?: string; phone_key?: string },
): Promise<boolean> {
  // For cities the given fields are passed on as they are. For the other tables only `name` is
  // used, so city fields passed along with it are ignored.
  const result =
    table === 'cities'
      ? await db.updateTable('cities').set(names).where('id', '=', id).executeTakeFirst()
      : await db.updateTable(table).set({ name: names.name }).where('id', '=', id).executeTakeFirst();
  // The count is a bigint, hence 0n. It counts matched rows, so renaming an entry to the name it
  // already has still answers true.
  return result.numUpdatedRows > 0n;
}
