// The store keeps only values that JSON writes faithfully, so what a later launch reads back is
// exactly what was written. JSON.stringify alone would drop or change the rest without a word.

export class NotJsonError extends TypeError {
  override readonly name = 'NotJsonError';
}

/** The JSON text of `value`; throws NotJsonError naming the first part that JSON cannot hold. */
export function toJsonText(value: unknown, where: string): string {
  check(value, where, new Set());
  return JSON.stringify(value);
}

function check(value: unknown, where: string, open: Set<object>): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new NotJsonError(`cannot store ${value} at ${where}`);
      return;
    case 'object':
      if (value === null) return;
      checkContainer(value, where, open);
      return;
    default:
      throw new NotJsonError(`cannot store a ${typeof value} at ${where}`);
  }
}

function checkContainer(value: object, where: string, open: Set<object>): void {
  if (open.has(value)) throw new NotJsonError(`cannot store a cycle at ${where}`);
  open.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) throw new NotJsonError(`cannot store a hole at ${where}[${i}]`);
      check(value[i], `${where}[${i}]`, open);
    }
  } else {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      const kind = (value as { constructor?: { name?: string } }).constructor?.name || 'object';
      throw new NotJsonError(`cannot store a ${kind} at ${where}`);
    }
    for (const [key, item] of Object.entries(value)) check(item, `${where}.${key}`, open);
  }
  open.delete(value);
}
