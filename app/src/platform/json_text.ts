// The store keeps only values that JSON writes faithfully, so what a later launch reads back is
// exactly what was written. JSON.stringify alone would drop or change the rest without a word.

export class NotJsonError extends TypeError {
  override readonly name = 'NotJsonError';
}

/** Raised deep inside a value; the path is filled in on the way out, so valid values pay nothing. */
class Refusal {
  readonly path: string[] = [];
  constructor(readonly what: string) {}
}

/** The JSON text of `value`; throws NotJsonError naming the first part that JSON cannot hold. */
export function toJsonText(value: unknown, where: string): string {
  try {
    check(value, new Set());
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    throw new NotJsonError(`cannot store ${e.what} at ${where}${e.path.join('')}`);
  }
  return JSON.stringify(value);
}

function check(value: unknown, open: Set<object>): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new Refusal(String(value));
      return;
    case 'object':
      if (value !== null) checkContainer(value, open);
      return;
    default:
      throw new Refusal(value === undefined ? 'undefined' : `a ${typeof value}`);
  }
}

function checkContainer(value: object, open: Set<object>): void {
  if (open.has(value)) throw new Refusal('a cycle');
  open.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      try {
        if (!(i in value)) throw new Refusal('a hole');
        check(value[i], open);
      } catch (e) {
        if (e instanceof Refusal) e.path.unshift(`[${i}]`);
        throw e;
      }
    }
  } else {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new Refusal(`a ${(value as { constructor?: { name?: string } }).constructor?.name || 'object'}`);
    }
    for (const key in value) {
      try {
        check((value as Record<string, unknown>)[key], open);
      } catch (e) {
        if (e instanceof Refusal) e.path.unshift(`.${key}`);
        throw e;
      }
    }
  }
  open.delete(value);
}
