// Compiles the server and the admin CLI to plain JavaScript in server/dist/ (one bundle each, shared
// code in chunks), so that production starts with node alone. Packages stay outside the bundle and
// load from node_modules as they do in development (better-sqlite3, sharp and argon2 are native);
// only the workspace's own packages (@tarvona/*) are compiled in.
import { readFile, rm } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const outdir = join(root, 'server', 'dist');

const externalPackages = {
  name: 'external-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tarvona/') ? undefined : { path: args.path, external: true },
    );
  },
};

// Sources find files beside them (the built app, the map page bundle, package files) through
// import.meta.url. In a bundle that would be the bundle's own address, so each source gets the
// address it has in the repository, taken relative to the bundle: the output stays movable with
// the checkout.
const sourceAddresses = {
  name: 'source-addresses',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
      const fromBundle = relative(outdir, args.path).split(sep).join('/');
      const address = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
      return { contents: text.replaceAll('import.meta.url', address), loader: 'ts' };
    });
  },
};

const started = Date.now();
// Chunk names change with their contents; old ones would pile up.
await rm(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: { main: 'server/src/main.ts', cli: 'server/src/cli.ts' },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalPackages, sourceAddresses],
});
console.log(`server built into ${relative(root, outdir)}/ in ${Date.now() - started} ms`);
