// Which breach a generated request writes to, and the writes under way on each: a read-back is
// judged only when no other write touched the breach meanwhile.
import type { HostileRequest } from './hostile_requests.js';

/** The breach a request may write to: an edit or a delete by its path, an outline by its body. */
export function writtenBreach(request: HostileRequest): number | null {
  const method = request.method.toUpperCase();
  if (method === 'PUT' || method === 'DELETE') {
    const match = /\/breaches_edit_delete\/(\d+)\//.exec(request.path);
    return match ? Number(match[1]) : null;
  }
  if (method !== 'POST' || !request.path.includes('/add_cords_to_breach/')) return null;
  const text = request.body === undefined ? '' : request.body.toString();
  const named = (() => {
    try {
      return JSON.parse(text)?.breach_id;
    } catch {
      return new URLSearchParams(text).get('breach_id');
    }
  })();
  const id = Number(named);
  return Number.isInteger(id) ? id : null;
}

/**
 * Writes under way per breach: a report or an edit is judged by its read-back only when no other
 * write on the same breach was under way or began before the read-back ended.
 */
export class BreachWrites {
  private readonly inFlight = new Map<number, number>();
  private readonly begun = new Map<number, number>();

  /** A mark of this write's start, or null when another write on the breach is under way. */
  begin(id: number): number | null {
    const others = this.inFlight.get(id) ?? 0;
    this.inFlight.set(id, others + 1);
    const begun = (this.begun.get(id) ?? 0) + 1;
    this.begun.set(id, begun);
    return others === 0 ? begun : null;
  }

  end(id: number): void {
    this.inFlight.set(id, (this.inFlight.get(id) ?? 1) - 1);
  }

  untouchedSince(id: number, mark: number | null): boolean {
    return mark !== null && this.begun.get(id) === mark && (this.inFlight.get(id) ?? 0) === 0;
  }
}
