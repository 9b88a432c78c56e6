// A synthetic network for the map benchmarks: wandering lines around Ismailia, split into layers,
// written as GeoJSON files that `import-layer` reads.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer } from '../e2e/support/server.ts';

export interface NetworkShape {
  layers: number;
  elementsPerLayer: number;
  verticesPerElement: number;
}

// A small deterministic generator, so every run draws the same network.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function element(next: () => number, vertices: number): [number, number][] {
  let lng = 32.0 + next() * 0.6;
  let lat = 30.35 + next() * 0.5;
  let heading = next() * Math.PI * 2;
  const line: [number, number][] = [];
  for (let i = 0; i < vertices; i++) {
    line.push([Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6]);
    heading += (next() - 0.5) * 0.6;
    lng += Math.cos(heading) * 0.0004;
    lat += Math.sin(heading) * 0.0004;
  }
  return line;
}

/** Writes one GeoJSON file per layer into `dir` and returns their paths. */
export function writeNetwork(dir: string, shape: NetworkShape): string[] {
  const next = random(20261219);
  const files: string[] = [];
  for (let layer = 0; layer < shape.layers; layer++) {
    const features = [];
    for (let e = 0; e < shape.elementsPerLayer; e++) {
      features.push({
        type: 'Feature',
        properties: {
          name: `ترعة ${layer + 1}-${e + 1}`,
          name_en: `Canal ${layer + 1}-${e + 1}`,
          start_km: e % 50,
        },
        geometry: { type: 'LineString', coordinates: element(next, shape.verticesPerElement) },
      });
    }
    const file = join(dir, `bench_layer_${String(layer + 1).padStart(2, '0')}.geojson`);
    writeFileSync(file, JSON.stringify({ type: 'FeatureCollection', features }));
    files.push(file);
  }
  return files;
}

/** An active bench inspector; resolves with a session token of it. */
export async function benchUser(server: RunningServer, mobile: string): Promise<string> {
  await server.cli([
    'create-user',
    '--mobile',
    mobile,
    '--password',
    'Bench#2026',
    '--first-name',
    'Bench',
    '--active',
  ]);
  return (await server.cli(['issue-token', '--mobile', mobile])).trim();
}

/**
 * An active bench inspector with a session token, and the network imported into the server's
 * "Bench" category: the layer ids and how long the import took.
 */
export async function benchUserAndNetwork(
  server: RunningServer,
  mobile: string,
  shape: NetworkShape,
): Promise<{ token: string; layers: number[]; importMs: number }> {
  const token = await benchUser(server, mobile);
  const dir = mkdtempSync(join(tmpdir(), 'tarvona-bench-'));
  const layers: number[] = [];
  const started = performance.now();
  try {
    for (const file of writeNetwork(dir, shape)) {
      const out = await server.cli(['import-layer', '--category', 'Bench', file]);
      layers.push(Number(/^layer (\d+)/.exec(out)?.[1]));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { token, layers, importMs: performance.now() - started };
}
