// The JavaScript a browser must fetch before the console shows its first page: the scripts and
// module preloads of the built console/index.html, measured as served (gzip). Pages, the chart, the
// preview map and the password estimator load later, on use.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../e2e/support/server.ts';
import { initialScripts } from './initial_js_size.ts';

const BASE = '/console/';
const TARGET_KB = 400;

const distDir = join(repoRoot, 'console', 'dist');
const html = readFileSync(join(distDir, 'index.html'), 'utf8');
const sizes = initialScripts(html).map((ref) => {
  const file = (ref.startsWith(BASE) ? ref.slice(BASE.length) : ref.replace(/^\.?\//, '')).split(/[?#]/)[0]!;
  const bytes = readFileSync(join(distDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
});

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
for (const size of sizes) console.log(`${size.file}: ${kb(size.raw)} KB, ${kb(size.gzip)} KB gzip`);
const total = sizes.reduce((sum, size) => sum + size.gzip, 0);
console.log(`console initial JavaScript: ${kb(total)} KB gzip (target at most ${TARGET_KB} KB)`);
