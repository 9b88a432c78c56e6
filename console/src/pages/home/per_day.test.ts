/*
 * Checks the rows and columns perDayTable builds, passing a fixed date as today so that the
 * results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { perDayTable } from './per_day';

describe('perDayTable', () => {
  it('fills every day of the window, sums per governorate and drops days outside it', () => {
    // Three days back from 20 December gives the 18th to the 20th: the two Ismailia entries add up
    // to 2 + 1 = 3 and the October one is dropped. All entries share one id, so columns go by
    // name.
    const table = perDayTable(
      [
        { day: '2026-12-20', governorate_id: 1, governorate: 'Ismailia', count: 2 },
        { day: '2026-12-20', governorate_id: 1, governorate: 'Ismailia', count: 1 },
        { day: '2026-12-19', governorate_id: 1, governorate: 'Aswan', count: 4 },
        { day: '2026-10-01', governorate_id: 1, governorate: 'Aswan', count: 9 },
      ],
      new Date('2026-12-20T15:00:00Z'),
      3,
    );
    expect(table.governorates).toEqual(['Aswan', 'Ismailia']);
    expect(table.rows).toEqual([
      { day: '2026-12-18', Aswan: 0, Ismailia: 0 },
      { day: '2026-12-19', Aswan: 4, Ismailia: 0 },
      { day: '2026-12-20', Aswan: 0, Ismailia: 3 },
    ]);
  });

  it('gives an empty window of zero rows only when asked for no days', () => {
    expect(perDayTable([], new Date('2026-12-20T00:00:00Z'), 0).rows).toEqual([]);
    expect(perDayTable([], new Date('2026-12-20T00:00:00Z'), 2).rows).toHaveLength(2);
  });
});
