import { describe, expect, it } from 'vitest';
import type { BreachFiles } from '../src/breaches/storage.js';
import { photoEntries, READ_AHEAD } from '../src/console/exports/photos.js';
import type { ReportWithOutline } from '../src/console/report_query.js';

describe('the photos of an export', () => {
  it('come in report order although they are read ahead and finish out of order, missing ones left out', async () => {
    const reports = Array.from({ length: READ_AHEAD * 3 }, (_, i) => ({
      id: i + 1,
      date: '2026-12-20',
      photo_files: [
        { n: 1, name: `p${i}_1.jpg` },
        { n: 2, name: i % 3 === 0 ? null : `p${i}_2.jpg` },
      ],
    })) as unknown as ReportWithOutline[];
    let reading = 0;
    let most = 0;
    const files = {
      read: async (name: string) => {
        reading += 1;
        most = Math.max(most, reading);
        // Later photos finish first; every fifth is gone from the disk.
        await new Promise((resolve) => setTimeout(resolve, 20 - (Number(name.slice(1, -6)) % 7) * 3));
        reading -= 1;
        return name.startsWith('p5_') ? null : Buffer.from(name);
      },
    } as unknown as BreachFiles;
    async function* source() {
      yield* reports;
    }
    const names: string[] = [];
    for await (const entry of photoEntries(source(), files)) {
      expect(entry.data.toString()).toContain('.jpg');
      names.push(entry.name);
    }
    const expected = reports.flatMap((report) =>
      report.photo_files
        .filter((photo) => photo.name !== null && !photo.name.startsWith('p5_'))
        .map((photo) => `${report.id}_2026-12-20_${photo.n}.jpg`),
    );
    expect(names).toEqual(expected);
    expect(most).toBeLessThanOrEqual(READ_AHEAD);
    expect(most).toBeGreaterThan(1);
  });
});
