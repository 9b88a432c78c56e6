/*
 * Checks that the file backend keeps tokens apart from plain records and survives interrupted
 * writes, using an in-memory folder and vault in place of the phone's. The first group calls the
 * pure split and merge functions directly; the second drives whole backends through put, delete
 * and loadAll. Folder and vault are made anew for each test, while a backend can be created
 * repeatedly over the same pair to act as a later launch. Some tests place files in the folder by
 * hand to imitate the state a crash leaves behind.
 */
import { createFileBackend, fileNameOf, type SecretVault, type TextFolder } from './key_value_files';
import { mergeSecret, splitSecret } from './key_value_secrets';

class FakeFolder implements TextFolder {
  readonly files = new Map<string, string>();
  readonly writes: string[] = [];
  async list() {
    return [...this.files.keys()];
  }
  async read(name: string) {
    const text = this.files.get(name);
    if (text === undefined) throw new Error(`no file ${name}`);
    return text;
  }
  async write(name: string, text: string) {
    this.writes.push(name);
    this.files.set(name, text);
  }
  /**
   * Reading `from` first makes a missing source throw before `to` is touched. An existing `to` is
   * replaced, as the backend needs when it moves a temporary file over the old value.
   */
  async rename(from: string, to: string) {
    this.files.set(to, await this.read(from));
    this.files.delete(from);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

class FakeVault implements SecretVault {
  readonly secrets = new Map<string, string>();
  /**
   * Affects `get` alone, so a test can store a token normally and then make it unreadable.
   */
  failure: Error | null = null;
  async get(name: string) {
    if (this.failure) throw this.failure;
    return this.secrets.get(name) ?? null;
  }
  async set(name: string, text: string) {
    this.secrets.set(name, text);
  }
  async remove(name: string) {
    this.secrets.delete(name);
  }
}

/**
 * The token sits between other fields, with `city` after it. A merge that appended the token at
 * the end would give different text and fail the exact comparison.
 */
const record = (token: string | null, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ success: true, message: null, details: { id: 1, ...extra, token, city: null } });

describe('token split and merge', () => {
  it.each([
    ['a record with a token', 'user_data', record('tok-1'), { plain: record(null), secret: '"tok-1"' }],
    ['a record whose token is null', 'user_data', record(null), { plain: record(null), secret: null }],
    [
      'a record without details',
      'user_data',
      '{"success":false}',
      { plain: '{"success":false}', secret: null },
    ],
    ['the bare token', 'only_token', '"tok-2"', { plain: null, secret: '"tok-2"' }],
    ['any other key', 'layers', '[1,2]', { plain: '[1,2]', secret: null }],
  ])('splits %s and merges it back unchanged', (_name, key, text, split) => {
    expect(splitSecret(key, text)).toEqual(split);
    // Compared as text, not as parsed objects, so a change in key order counts as a failure too.
    expect(mergeSecret(key, split.plain, split.secret)).toBe(text);
  });

  it('merges no token into a record that has no details, and nothing without a file', () => {
    // There is no `details` map to hold the token, so the plain text comes back untouched. With no
    // plain text at all the key stays absent, even though the vault still has something under its
    // name.
    expect(mergeSecret('user_data', '{"success":true}', '"stale"')).toBe('{"success":true}');
    expect(mergeSecret('user_data', null, '"stale"')).toBeNull();
  });
});

describe('file key-value backend', () => {
  let folder: FakeFolder;
  let vault: FakeVault;
  let unreadable: string[];
  // The backend keeps no values of its own, so a fresh one sees just what the folder and vault
  // hold.
  const backend = () => createFileBackend(folder, vault, { onUnreadable: (key) => unreadable.push(key) });
  beforeEach(() => {
    folder = new FakeFolder();
    vault = new FakeVault();
    unreadable = [];
  });

  it('keeps tokens out of every file and gives the values back whole', async () => {
    const b = backend();
    await b.put('user_data', record('tok-secret', { mobile_number: '0100' }));
    await b.put('only_token', '"tok-bare"');
    await b.put('cords_type', '"utm"');
    for (const text of folder.files.values()) expect(text).not.toContain('tok-');
    expect([...folder.files.keys()].sort()).toEqual(['cords_type.json', 'user_data.json']);
    expect(await backend().loadAll()).toEqual(
      new Map([
        ['cords_type', '"utm"'],
        ['user_data', record('tok-secret', { mobile_number: '0100' })],
        ['only_token', '"tok-bare"'],
      ]),
    );
  });

  it('drops the old token when the new record has none, and on delete', async () => {
    const b = backend();
    await b.put('user_data', record('old'));
    await b.put('user_data', record(null));
    // This also proves that the vault entry is gone: the record has a `details` map, so a leftover
    // "old" would have been merged back into it.
    expect((await b.loadAll()).get('user_data')).toBe(record(null));
    await b.put('user_data', record('again'));
    await b.delete('user_data');
    expect([folder.files.size, vault.secrets.size]).toEqual([0, 0]);
    expect((await b.loadAll()).has('user_data')).toBe(false);
  });

  it('writes through a temporary file and names files by the encoded key', async () => {
    await backend().put('a/b c', '1');
    // Unencoded, the slash in the key would act as a folder separator. Renames are not recorded in
    // `writes`, so the single entry shows that the final file was never written directly.
    expect(folder.writes).toEqual(['a%2Fb%20c.json.tmp']);
    expect([...folder.files.keys()]).toEqual([fileNameOf('a/b c')]);
    expect((await backend().loadAll()).get('a/b c')).toBe('1');
  });

  it('recovers a rename cut short and ignores a write cut short', async () => {
    folder.files.set('layers.json.tmp', '[4]'); // old file already removed, new one not yet moved in
    folder.files.set('cords_type.json', '"dms"');
    folder.files.set('cords_type.json.tmp', '"ut'); // interrupted while writing
    expect(await backend().loadAll()).toEqual(
      new Map([
        ['cords_type', '"dms"'],
        ['layers', '[4]'],
      ]),
    );
    // At this point the value exists as a temporary file only. Removing just `layers.json` would
    // let the next load bring it back.
    await backend().delete('layers');
    expect((await backend().loadAll()).has('layers')).toBe(false);
  });

  it('leaves out token-bearing keys whose token cannot be read, and loads the rest', async () => {
    const b = backend();
    await b.put('user_data', record('tok'));
    await b.put('layers', '[1]');
    vault.failure = new Error('keychain locked');
    expect(await b.loadAll()).toEqual(new Map([['layers', '[1]']]));
    // `only_token` was never stored, yet it is reported, because loadAll asks the vault about each
    // token-bearing key whether or not it has a file. The `user_data` file itself is readable, but
    // its token field is null, so loading it alone would pass off an altered record as the real
    // one.
    expect(unreadable.sort()).toEqual(['only_token', 'user_data']);
  });
});
