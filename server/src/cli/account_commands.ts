/*
 * Lists the accounts and prints, extends, renames and seeds the reference lists. In the commands
 * that take --list, listOption turns its value into a table name, which then decides which other
 * options are read and which repository function is called. A missing or malformed option throws a
 * CliError with EXIT_USAGE; a name clash or an entry that does not exist, known only after asking
 * the database, throws one without it. Rows are printed tab-separated, one to a line.
 */
import { isUniqueViolation } from '../db/errors.js';
import { listUsers } from '../db/repositories/accounts.js';
import {
  addCity,
  addJobDescription,
  addMainDepartment,
  addSection,
  findMainDepartment,
  listCities,
  listJobDescriptions,
  listMainDepartments,
  type ReferenceTable,
  renameEntry,
} from '../db/repositories/reference.js';
import { seedReferenceData } from '../db/seed_reference.js';
import { CliError, type Command, EXIT_USAGE, type OptionValues } from './command.js';

const LISTS: Record<string, ReferenceTable> = {
  cities: 'cities',
  'job-descriptions': 'job_descriptions',
  'main-departments': 'main_departments',
  sections: 'sections',
};

/**
 * Object.hasOwn keeps inherited keys out: "constructor" would otherwise find a function on the
 * prototype of LISTS and pass the check below.
 */
function listOption(value: unknown): ReferenceTable {
  const table = typeof value === 'string' && Object.hasOwn(LISTS, value) ? LISTS[value] : undefined;
  if (!table) throw new CliError(`--list must be one of ${Object.keys(LISTS).join(', ')}`, EXIT_USAGE);
  return table;
}

/**
 * Missing and blank values are refused alike, and the trimmed text is what callers store: " North
 * " becomes "North".
 */
function textOption(values: OptionValues, name: string): string {
  const value = typeof values[name] === 'string' ? (values[name] as string).trim() : '';
  if (value === '') throw new CliError(`--${name} is required and must not be empty`, EXIT_USAGE);
  return value;
}

function idOption(values: OptionValues, name: string): number {
  const text = String(values[name] ?? '');
  // Refuses 0, signs, decimals and leading zeros ("007"). Ten digits at most keeps the value far
  // below the limit where Number stops being exact.
  if (!/^[1-9][0-9]{0,9}$/.test(text))
    throw new CliError(`--${name} must be a positive whole number`, EXIT_USAGE);
  return Number(text);
}

const listUsersCommand: Command = {
  summary: 'list the accounts (with --pending: only those waiting for activation)',
  usage: '[--pending]',
  options: { pending: { type: 'boolean' } },
  async run({ db, io }, values) {
    const users = await listUsers(db, { pendingOnly: values.pending === true });
    if (users.length === 0) io.out(values.pending ? 'no account is waiting for activation' : 'no accounts');
    for (const user of users) {
      // With both names empty the template leaves a single space; trimming makes it empty, so the
      // column shows "-".
      const name = `${user.first_name} ${user.last_name}`.trim();
      const state = user.is_active ? 'active' : 'waiting for activation';
      io.out(
        `${user.id}\t${user.mobile_number}\t${user.email ?? '-'}\t${name || '-'}\t${state}\t${user.created_at}`,
      );
    }
  },
};

const referenceAddCommand: Command = {
  summary:
    'add an entry to a reference list (cities need --name-en, --name-ar, --phone-key; sections --main-department)',
  usage: '--list L [--name N] [--name-en E --name-ar A --phone-key K] [--main-department ID]',
  options: {
    list: { type: 'string' },
    name: { type: 'string' },
    'name-en': { type: 'string' },
    'name-ar': { type: 'string' },
    'phone-key': { type: 'string' },
    'main-department': { type: 'string' },
  },
  required: ['list'],
  async run({ db, io }, values) {
    const table = listOption(values.list);
    try {
      let id: number;
      if (table === 'cities') {
        // The key stays text, so a leading zero survives: "02" is stored as "02", not 2.
        const phoneKey = textOption(values, 'phone-key');
        if (!/^[0-9]{2,4}$/.test(phoneKey))
          throw new CliError('--phone-key must be 2 to 4 digits', EXIT_USAGE);
        id = await addCity(db, {
          name_en: textOption(values, 'name-en'),
          name_ar: textOption(values, 'name-ar'),
          phone_key: phoneKey,
        });
      } else if (table === 'sections') {
        const department = idOption(values, 'main-department');
        // Looked up before the insert, so that an unknown department is reported by its id.
        if (!(await findMainDepartment(db, department)))
          throw new CliError(`no main department ${department}`);
        id = await addSection(db, department, textOption(values, 'name'));
      } else if (table === 'job_descriptions') {
        id = await addJobDescription(db, textOption(values, 'name'));
      } else {
        // listOption lets only four tables through, so main_departments is the one left here.
        id = await addMainDepartment(db, textOption(values, 'name'));
      }
      io.out(`added ${values.list} entry ${id}`);
    } catch (error) {
      // Duplicates are not looked for beforehand: the database's unique constraint refuses the
      // insert, and that error is reworded here. Other errors, including the usage errors thrown
      // inside this try, go on unchanged.
      if (isUniqueViolation(error)) throw new CliError(`${values.list} already has an entry of that name`);
      throw error;
    }
  },
};

const referenceRenameCommand: Command = {
  summary: 'rename an entry of a reference list (cities: --name-en and/or --name-ar)',
  usage: '--list L --id N [--name N] [--name-en E] [--name-ar A]',
  options: {
    list: { type: 'string' },
    id: { type: 'string' },
    name: { type: 'string' },
    'name-en': { type: 'string' },
    'name-ar': { type: 'string' },
  },
  required: ['list', 'id'],
  async run({ db, io }, values) {
    const table = listOption(values.list);
    const id = idOption(values, 'id');
    let names: { name?: string; name_en?: string; name_ar?: string };
    if (table === 'cities') {
      // Only the names given become keys, so a rename can change one language alone. A name given
      // but blank stops in textOption instead of emptying the column.
      names = {};
      if (values['name-en'] !== undefined) names.name_en = textOption(values, 'name-en');
      if (values['name-ar'] !== undefined) names.name_ar = textOption(values, 'name-ar');
      if (!names.name_en && !names.name_ar) throw new CliError('give --name-en and/or --name-ar', EXIT_USAGE);
    } else {
      names = { name: textOption(values, 'name') };
    }
    try {
      // A false result means that no entry has this id. The CliError thrown for it passes through
      // the catch below, which rewords only unique violations.
      if (!(await renameEntry(db, table, id, names))) throw new CliError(`${values.list} has no entry ${id}`);
    } catch (error) {
      if (isUniqueViolation(error)) throw new CliError(`${values.list} already has an entry of that name`);
      throw error;
    }
    io.out(`renamed ${values.list} entry ${id}`);
  },
};

const referenceListCommand: Command = {
  summary: 'print a reference list with its ids',
  usage: '--list L',
  options: { list: { type: 'string' } },
  required: ['list'],
  async run({ db, io }, values) {
    const table = listOption(values.list);
    if (table === 'cities') {
      for (const city of await listCities(db))
        io.out(`${city.id}\t${city.name_en}\t${city.name_ar}\t${city.phone_key ?? '-'}`);
    } else if (table === 'job_descriptions') {
      for (const job of await listJobDescriptions(db)) io.out(`${job.id}\t${job.name}`);
    } else {
      // Sections are reached through their departments, so one loop serves both lists. A section's
      // line has its own id first, then its department's; a department without sections prints
      // nothing when sections are asked for.
      for (const department of await listMainDepartments(db)) {
        if (table === 'main_departments') io.out(`${department.id}\t${department.name}`);
        else
          for (const section of department.section_set)
            io.out(`${section.id}\t${department.id}\t${section.name}`);
      }
    }
  },
};

const seedReferenceCommand: Command = {
  summary: 'fill the reference lists that are empty with the standard governorates, departments and jobs',
  usage: '',
  options: {},
  async run({ db, io }) {
    await seedReferenceData(db);
    io.out('reference lists ready');
  },
};

export const accountCommands: Record<string, Command> = {
  'list-users': listUsersCommand,
  'reference-add': referenceAddCommand,
  'reference-rename': referenceRenameCommand,
  'reference-list': referenceListCommand,
  'seed-reference': seedReferenceCommand,
};
