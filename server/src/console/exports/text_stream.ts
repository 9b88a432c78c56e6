import { Readable } from 'node:stream';

const CHUNK_CHARS = 64 * 1024;

/** Pieces of text as a byte stream in chunks of some 64 KB: few writes, and only as the client reads. */
export function textStream(pieces: AsyncIterable<string>): Readable {
  async function* chunks() {
    let chunk = '';
    for await (const piece of pieces) {
      chunk += piece;
      if (chunk.length >= CHUNK_CHARS) {
        yield Buffer.from(chunk, 'utf8');
        chunk = '';
      }
    }
    if (chunk.length > 0) yield Buffer.from(chunk, 'utf8');
  }
  return Readable.from(chunks(), { objectMode: false });
}
