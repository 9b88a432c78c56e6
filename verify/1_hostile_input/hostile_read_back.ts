// What accepted generated requests stored, read back: a report with its outline (every text, point
// and photo as sent, its pages holding values as text only), an edit, a registration (the account
// as sent, the password only hashed) and a reset (the new password in force).
import { madeDocumentFault, storedPointsFault, storedTextFault } from '../answer_checks.js';
import { registrationFault, resetFault } from '../hostile_accounts.js';
import { breachPath, photoExpectation, shownPhotoFault } from '../support/breaches.js';
import { isFilePart } from '../support/encode.js';
import type { Answer } from '../support/http_client.js';
import type { World } from '../support/world.js';
import type { BreachWrites } from './hostile_breach_writes.js';
import { fileNamesOf } from './hostile_world.js';

const jsonOf = (answer: Answer): Record<string, unknown> | null => {
  try {
    const value = JSON.parse(answer.body.toString('utf8'));
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
};

export class ReadBack {
  readonly faults: string[] = [];
  readonly counts = { reports: 0, edits: 0, registrations: 0, resets: 0, skipped: 0 };

  constructor(
    /** A GET with the signed-in user's token. */
    private readonly get: (path: string) => Promise<Answer>,
    private readonly writes: BreachWrites,
    private readonly world: World,
    /** Called with the files of each report read back. */
    private readonly stored: (id: number, files: string[]) => void,
  ) {}

  /** The report page and the outline made from the entry: present, holding values as text only. */
  private async documentsFault(
    entry: Record<string, unknown>,
    fields: Record<string, unknown>,
  ): Promise<string | null> {
    const texts = Object.values(fields).filter((value): value is string => typeof value === 'string');
    const photos = [entry.image, entry.image_2].filter((url) => typeof url === 'string').length;
    for (const [kind, url] of [
      ['page', entry.report_file],
      ['kml', entry.kml_file],
    ] as const) {
      if (typeof url !== 'string') return `no ${kind} address`;
      const file = await this.get(url);
      if (file.status !== 200) return `the ${kind} answers ${file.status}`;
      const fault = madeDocumentFault(kind, file.body.toString('utf8'), photos, texts);
      if (fault) return fault;
    }
    return null;
  }

  /** Judged only when nothing else wrote to the breach meanwhile. */
  private judged(id: number, mark: number | null, fault: string | null, what: string): boolean {
    if (!this.writes.untouchedSince(id, mark)) {
      this.counts.skipped += 1;
      return false;
    }
    if (fault) this.faults.push(`${what}: ${fault}`);
    return true;
  }

  /** A generated report and its outline, both accepted: every text, point and photo as sent. */
  async report(
    id: number,
    fields: Record<string, unknown>,
    cords: string[],
    mark: number | null,
  ): Promise<void> {
    const answer = await this.get(breachPath(id));
    const entry = jsonOf(answer);
    let fault: string | null =
      answer.status !== 200 || !entry
        ? `answers ${answer.status}`
        : (storedTextFault(fields, entry) ?? storedPointsFault(cords, entry));
    for (const field of ['image', 'image_2'] as const) {
      const photo = fields[field];
      if (fault || !entry || !isFilePart(photo)) break;
      const shown = await shownPhotoFault(
        (path) => this.get(path),
        entry[field],
        await photoExpectation(Buffer.from(photo.data)),
      );
      if (shown) fault = `${field} ${shown}`;
    }
    if (!fault && entry) fault = await this.documentsFault(entry, fields);
    if (entry) this.stored(id, fileNamesOf(entry));
    if (this.judged(id, mark, fault, `report ${id}`)) this.counts.reports += 1;
  }

  /** An accepted edit: the texts as sent, and the rewritten page, unless another write came between. */
  async edit(id: number, fields: Record<string, unknown>, mark: number | null): Promise<void> {
    const answer = await this.get(breachPath(id));
    const entry = jsonOf(answer);
    const fault =
      answer.status !== 200 || !entry
        ? `answers ${answer.status}`
        : (storedTextFault(fields, entry) ?? (await this.documentsFault(entry, fields)));
    if (this.judged(id, mark, fault, `edit of ${id}`)) this.counts.edits += 1;
  }

  async registration(fields: Record<string, unknown>): Promise<void> {
    this.counts.registrations += 1;
    const fault = await registrationFault(this.world, fields);
    if (fault) this.faults.push(`registration of ${String(fields.mobile_number).trim()}: ${fault}`);
  }

  async reset(token: string, fields: Record<string, unknown>): Promise<void> {
    this.counts.resets += 1;
    const fault = await resetFault(this.world, token, String(fields.password));
    if (fault) this.faults.push(`reset: ${fault}`);
  }
}
