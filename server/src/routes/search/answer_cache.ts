import type { GzipDocument } from '../layers_catalogue/answers.js';

/**
 * Finished answers of one network version, by search text, within a budget of compressed bytes:
 * the least recently used go first, and a new network version drops them all. A build in progress
 * is shared by the requests asking for the same text meanwhile, so a burst costs one build.
 */
export class AnswerCache {
  private version: string | null = null;
  private readonly entries = new Map<string, Promise<GzipDocument>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(version: string, text: string, build: () => Promise<GzipDocument>): Promise<GzipDocument> {
    if (version !== this.version) {
      this.version = version;
      this.entries.clear();
      this.sizes.clear();
      this.bytes = 0;
    }
    const known = this.entries.get(text);
    if (known) {
      // Most recently used last.
      this.entries.delete(text);
      this.entries.set(text, known);
      return known;
    }
    const doc = build();
    this.entries.set(text, doc);
    doc.then(
      (done) => this.settle(version, text, doc, done.gzipped.length),
      () => this.forget(version, text, doc),
    );
    return doc;
  }

  /** Compressed bytes held (tests and figures). */
  get heldBytes(): number {
    return this.bytes;
  }

  private settle(version: string, text: string, doc: Promise<GzipDocument>, size: number): void {
    if (version !== this.version || this.entries.get(text) !== doc) return;
    this.sizes.set(text, size);
    this.bytes += size;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      // Builds still running have no size yet and are not counted; they are kept.
      if (this.sizes.has(oldest)) this.forget(version, oldest, this.entries.get(oldest));
    }
  }

  private forget(version: string, text: string, doc: Promise<GzipDocument> | undefined): void {
    if (version !== this.version || this.entries.get(text) !== doc) return;
    this.entries.delete(text);
    this.bytes -= this.sizes.get(text) ?? 0;
    this.sizes.delete(text);
  }
}
