/*
 * Checks the stored user record in both directions: a full record must come back with the same
 * keys in the same order, missing nested records must stay missing, and a wrong type must stop the
 * conversion. The order checks go through keyOrder, and the type checks also compare the path that
 * the error names.
 */
import { JsonTypeError } from '../core/json_readers';
import { City, Details, MainDepartment, Section, UserModel } from './user_model';

/**
 * Here last_name is a number and personal_job_role a free-form map, and both must pass through
 * unchanged. A number in token, by contrast, is rejected in the cases further down.
 */
const fullJson = {
  success: true,
  message: 'ok',
  details: {
    id: 7,
    section: { id: 3, name: 'North', main_department: 2 },
    is_active: true,
    mobile_number: '0100',
    password: 'secret',
    code: '1234',
    personal_job_role: { any: ['shape'] },
    first_name: 'Mona',
    last_name: 42,
    national_id: '2990',
    admin_phone: '02-555',
    main_department: {
      id: 2,
      name: 'Irrigation',
      section_set: [
        { id: 3, name: 'North', main_department: 2 },
        { id: 4, name: null, main_department: null },
      ],
    },
    job_description: 'Engineer',
    city: { id: 1, name_en: 'Cairo', name_ar: 'القاهرة', phone_key: '02' },
    token: 'tok',
  },
};

/**
 * Turns objects into lists of key and value pairs, at every depth, because toEqual ignores the
 * order of object keys but not of list items. For example { a: 1, b: null } becomes [['a', 1],
 * ['b', null]].
 */
function keyOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keyOrder);
  // The truth test keeps null out: its typeof is 'object' too, and Object.entries would throw on
  // it.
  if (value && typeof value === 'object') {
    return Object.entries(value).map(([k, v]) => [k, keyOrder(v)]);
  }
  return value;
}

describe('UserModel JSON conversion', () => {
  it('round-trips a full record with the keys in their fixed order', () => {
    // The reader gets its own copy, so nothing it might change could reach the fullJson that the
    // result is compared with.
    const model = UserModel.fromJson(structuredClone(fullJson));
    // Index 1 is the entry whose name and department are null; it equals a Section built from its
    // id alone, since unset fields default to null.
    expect(model.details?.mainDepartment?.sectionSet?.[1]).toEqual(new Section({ id: 4 }));
    expect(model.details?.personalJobRole).toEqual({ any: ['shape'] });
    expect(keyOrder(model.toJson())).toEqual(keyOrder(fullJson));
  });

  it('leaves out nested records that are none and writes every other null', () => {
    // Section and city are unset, so their keys must be missing below. The empty MainDepartment is
    // still a record, so it is written with null scalars and without its null section_set.
    const json = new UserModel({
      details: new Details({ id: 1, mainDepartment: new MainDepartment() }),
    }).toJson();
    expect(keyOrder(json)).toEqual(
      keyOrder({
        success: null,
        message: null,
        details: {
          id: 1,
          is_active: null,
          mobile_number: null,
          password: null,
          code: null,
          personal_job_role: null,
          first_name: null,
          last_name: null,
          national_id: null,
          admin_phone: null,
          main_department: { id: null, name: null },
          job_description: null,
          token: null,
        },
      }),
    );
    expect(new UserModel({ success: false }).toJson()).toEqual({ success: false, message: null });
  });

  it('reads a null or absent nested record as none', () => {
    expect(UserModel.fromJson({ success: true, details: null }).details).toBeNull();
    const details = Details.fromJson({ id: 1, city: null });
    // The city was given as null and the other two were absent; both ways of having no record read
    // as null.
    expect([details.city, details.section, details.mainDepartment]).toEqual([null, null, null]);
    expect(City.fromJson({}).toJson()).toEqual({ id: null, name_en: null, name_ar: null, phone_key: null });
  });

  // The last column is the path from the root to the bad value, list positions included:
  // section_set: [1] fails at details.main_department.section_set[0].
  it.each([
    ['success as text', { success: 'true' }, 'success'],
    ['fractional user id', { details: { id: 7.5 } }, 'details.id'],
    ['id written as text', { details: { id: '7' } }, 'details.id'],
    ['token as a number', { details: { token: 5 } }, 'details.token'],
    ['section as a list', { details: { section: [] } }, 'details.section'],
    [
      'section_set as a map',
      { details: { main_department: { section_set: {} } } },
      'details.main_department.section_set',
    ],
    [
      'section in the set not a map',
      { details: { main_department: { section_set: [1] } } },
      'details.main_department.section_set[0]',
    ],
    ['deep wrong type', { details: { city: { phone_key: 2 } } }, 'details.city.phone_key'],
    ['details as text', { details: 'x' }, 'details'],
  ])('fails the whole conversion on a wrong type: %s', (_name, json, key) => {
    // The error is caught by hand so that its key can be read. If nothing is thrown it stays
    // undefined, and the instance check fails.
    let error: unknown;
    try {
      UserModel.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonTypeError);
    expect((error as JsonTypeError).key).toBe(key);
  });
});
