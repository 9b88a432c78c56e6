// The JavaScript a browser must fetch before the app can start: the scripts and module preloads that
// the built index.html references, measured as served (gzip).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { groups } from '../server/src/checked.ts';

export interface ScriptSize {
  file: string;
  raw: number;
  gzip: number;
}

const TAG = /<(script|link)\b([^>]*)>/gi;

function attribute(attributes: string, name: string): string | undefined {
  return new RegExp(`(?:^|\\s)${name}\\s*=\\s*["']?([^"'\\s>]+)`, 'i').exec(attributes)?.[1];
}

/** The local addresses of the scripts and module preloads in an index.html, in document order. */
export function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(TAG)) {
    const [tag, attributes] = groups(match, 2);
    const ref =
      tag.toLowerCase() === 'script'
        ? attribute(attributes, 'src')
        : attribute(attributes, 'rel')?.toLowerCase() === 'modulepreload'
          ? attribute(attributes, 'href')
          : undefined;
    if (!ref) continue;
    // A script from elsewhere would make the local sum an understatement.
    if (/^([a-z]+:)?\/\//i.test(ref)) throw new Error(`index.html loads a script from elsewhere: ${ref}`);
    found.add(ref);
  }
  return [...found];
}

/** `base` is the path the build is served under (Vite's `base`), as its index.html writes the references. */
export function initialScriptSizes(distDir: string, base = '/'): ScriptSize[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return initialScripts(html).map((ref) => {
    const file = (ref.startsWith(base) ? ref.slice(base.length) : ref.replace(/^\.?\//, '')).split(
      /[?#]/,
    )[0]!;
    const bytes = readFileSync(join(distDir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
}
