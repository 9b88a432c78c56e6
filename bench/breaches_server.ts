// Breach uploads on the real server in its own process: 20 reports at once, each with two 10 MB photos
// streamed from disk, then their outlines. Prints throughput and the server's resident memory growth
// (which stays small only when photos are streamed to disk rather than held in memory). Figures only.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { freePort } from '../e2e/support/server.ts';
import { issueToken } from '../server/src/auth/tokens.ts';
import { createUser } from '../server/src/db/repositories/users.ts';
import {
  memoryOf,
  migratedDatabase,
  percentile,
  startServerProcess,
  stopServerProcess,
} from './support/server_process.ts';

const UPLOADS = 20;
const PHOTO_BYTES = 10 * 1024 * 1024;
const POINTS = 500;
const API = '/en/tarvona_dashboard/api';
const MB = 1024 * 1024;

/**
 * Runs before the server process exists and closes its own handle before returning, so the server
 * is the next to open the folder. The password hash is a dummy because the bench never signs in:
 * the issued session token goes straight into the Authorization header.
 */
async function prepareData(dataDir: string): Promise<string> {
  const { db } = await migratedDatabase(dataDir);
  const user = await createUser(db, {
    mobile_number: '01500000001',
    password_hash: 'unused',
    is_active: true,
  });
  const token = await issueToken(db, user.id, 'session');
  await db.destroy();
  return token;
}

/** A tiny real photo (the server decodes every photo) padded with random bytes to the upload size. */
async function writePhoto(path: string, format: 'jpeg' | 'png'): Promise<void> {
  const photo = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#22aa66' } })
    .toFormat(format)
    .toBuffer();
  // The noise buffer has the full upload size and the small image overwrites only its head, so
  // each file is exactly 10,485,760 bytes and still begins with a real JPEG or PNG.
  const bytes = randomBytes(PHOTO_BYTES);
  photo.copy(bytes);
  await writeFile(path, bytes);
}

/**
 * Sends one report as two requests in a row, since the outline needs the breach_id returned by the
 * first. The returned milliseconds cover building the form and both round trips. A refused step
 * throws, which rejects the caller's Promise.all and ends the run.
 */
async function uploadOne(
  base: string,
  token: string,
  photos: [string, string],
  serial: number,
): Promise<number> {
  const started = performance.now();
  const form = new FormData();
  const fields: Record<string, string> = {
    local_id: String(serial),
    uuid: crypto.randomUUID(),
    text: `Bench breach ${serial}`,
    admin_area_name: 'Bench district',
    cont: 'Bench',
    others: '',
    date: '2024-3-7',
    time: '9:5',
    breach_area_appointments: '',
    trophies_fault: '2',
    helpers: '',
    city_id: '0',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Blobs backed by the files: the client streams them too, so both sides stay small.
  form.append('image', await openAsBlob(photos[0]), 'first.jpg');
  form.append('image_2', await openAsBlob(photos[1]), 'second.png');
  // No content-type is set here: fetch derives it from the FormData together with the multipart
  // boundary, and a handwritten value would lack that boundary.
  const saved = await fetch(`${base}${API}/save_breaches/`, {
    method: 'POST',
    headers: { authorization: `Token ${token}` },
    body: form,
  });
  const answer = (await saved.json()) as { success?: boolean; breach_id?: number; message?: string };
  // The body carries its own success flag beside the HTTP status, so both must hold before
  // breach_id is used.
  if (saved.status !== 200 || answer.success !== true)
    throw new Error(`upload answered ${saved.status}: ${answer.message}`);
  // Each point is one "a,b" string: i = 0 gives "30,31" and i = 250 gives "30.25,31.25".
  const cords = Array.from({ length: POINTS }, (_, i) => `${30 + i / 1000},${31 + i / 1000}`);
  const points = await fetch(`${base}${API}/add_cords_to_breach/`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/json', lang: 'en' },
    body: JSON.stringify({ breach_id: answer.breach_id, cords }),
  });
  if (points.status !== 200) throw new Error(`points answered ${points.status}`);
  return performance.now() - started;
}

export async function runServerBreachBench(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'tarvona-bench-breaches-'));
  const dataDir = join(scratch, 'data');
  let server: ChildProcess | undefined;
  try {
    const token = await prepareData(dataDir);
    const photos: [string, string] = [join(scratch, 'first.jpg'), join(scratch, 'second.png')];
    await writePhoto(photos[0], 'jpeg');
    await writePhoto(photos[1], 'png');
    const port = await freePort();
    server = await startServerProcess(dataDir, port, { DEMO_DATA: 'false' });
    const pid = server.pid as number;
    const base = `http://127.0.0.1:${port}`;

    // An unmeasured report with serial 0 goes first, so that one-time start-up costs land in the
    // baseline and not in the growth; the pause lets the process settle before it is read.
    await uploadOne(base, token, photos, 0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Forget the peak so far, so the figure below is this run's own (Linux: "5" resets VmHWM).
    await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => {});
    const before = await memoryOf(pid);
    let sampledPeak = before.rss;
    // Reads the memory every 5 ms while the uploads run. A failed reading is dropped, because a
    // rejection left unhandled inside a timer would end the bench.
    const sampler = setInterval(() => {
      memoryOf(pid)
        .then((memory) => {
          sampledPeak = Math.max(sampledPeak, memory.rss);
        })
        .catch(() => {});
    }, 5);

    const started = performance.now();
    // Serials run from 1 to 20, as 0 went to the warm-up. All reports read the same two files.
    const latencies = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => uploadOne(base, token, photos, i + 1)),
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const after = await memoryOf(pid);
    // A spike between two samples shows only in the process's own peak, and that peak may not have
    // been reset, so the larger of both readings is kept.
    const peak = Math.max(sampledPeak, after.peak);

    const sorted = [...latencies].sort((a, b) => a - b);
    // 20 reports times 2 photos of 10 MB make 400 MB; form fields and points are left out.
    const megabytes = (UPLOADS * 2 * PHOTO_BYTES) / MB;
    console.log(`Breach uploads (save_breaches/ + add_cords_to_breach/, real server process, loopback):`);
    console.log(
      `  ${UPLOADS} concurrent reports, two ${PHOTO_BYTES / MB} MB photos and ${POINTS} points each`,
    );
    console.log(
      `  ${megabytes} MB in ${seconds.toFixed(2)} s: ${(megabytes / seconds).toFixed(1)} MB/s, ${(UPLOADS / seconds).toFixed(2)} reports/s`,
    );
    console.log(
      `  per report p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms`,
    );
    console.log(
      `  server RSS before ${(before.rss / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB: growth ${((peak - before.rss) / MB).toFixed(1)} MB (target under 100 MB)`,
    );
  } finally {
    // The server goes first because its data folder lies inside scratch. It is still undefined
    // when preparation failed.
    await stopServerProcess(server);
    await rm(scratch, { recursive: true, force: true });
  }
}

// Runs only when this module is the one started. bench/breaches.ts imports the function and calls
// it itself, so an unconditional call would run the bench twice.
if (import.meta.url === `file://${process.argv[1]}`) await runServerBreachBench();
