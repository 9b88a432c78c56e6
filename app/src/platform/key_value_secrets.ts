// On phones the sign-in tokens never sit in a plain file: before a value is written its token is cut
// out into secure storage, and after loading it is put back. Pure functions, so they are tested
// without a device.

/** Where each token-bearing key keeps its token; an empty path means the whole value is the token. */
const SECRET_FIELDS: Readonly<Record<string, readonly string[]>> = {
  user_data: ['details', 'token'],
  only_token: [],
};

/** The keys whose tokens live in secure storage. */
export const SECRET_KEYS: readonly string[] = Object.keys(SECRET_FIELDS);

/** The secure-storage name of `key`'s token, or null for a key that carries none. */
export function secretNameOf(key: string): string | null {
  return key in SECRET_FIELDS ? `kv.${key}` : null;
}

/** A value cut in two: the JSON text for the plain file (null: no file) and its token's JSON text. */
export interface SplitText {
  plain: string | null;
  secret: string | null;
}

export function splitSecret(key: string, text: string): SplitText {
  const path = SECRET_FIELDS[key];
  if (!path) return { plain: text, secret: null };
  if (path.length === 0) return { plain: null, secret: text };
  const root = parseOrUndefined(text);
  const holder = holderOf(root, path);
  const field = path[path.length - 1]!;
  const token = holder?.[field];
  if (!holder || token === null || token === undefined) return { plain: text, secret: null };
  // Keep the field in place (as null) so the record keeps its key order when merged back.
  holder[field] = null;
  return { plain: JSON.stringify(root), secret: JSON.stringify(token) };
}

/** The value as it was written, from its plain text and its token; null when the key is absent. */
export function mergeSecret(key: string, plain: string | null, secret: string | null): string | null {
  const path = SECRET_FIELDS[key];
  if (!path) return plain;
  if (path.length === 0) return secret;
  if (plain === null || secret === null) return plain;
  const root = parseOrUndefined(plain);
  const holder = holderOf(root, path);
  const token = parseOrUndefined(secret);
  if (!holder || token === undefined) return plain;
  holder[path[path.length - 1]!] = token;
  return JSON.stringify(root);
}

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map that holds the path's last field, when every step on the way is a map. */
function holderOf(root: unknown, path: readonly string[]): Json | null {
  let node = root;
  for (const step of path.slice(0, -1)) node = isMap(node) ? node[step] : undefined;
  return isMap(node) ? node : null;
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
