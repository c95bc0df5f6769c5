import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayRuns } from '../dayGroups';

/** A local day of 23 or 25 hours in the zone under test. */
export interface DaylightSavingDay {
  year: number;
  /** 0 = January. */
  month: number;
  day: number;
  hours: 23 | 25;
}

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();

/** Day grouping across midnight and across a daylight-saving change, with the process in `zone`. */
export function describeDayRuns(zone: string, change: DaylightSavingDay): void {
  describe(`day runs in ${zone}`, () => {
    // Node takes a new TZ at once; the zone before is put back for whatever runs next in this process.
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    const { year, month, day, hours } = change;

    it('runs in that zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      expect((local(year, month, day + 1) - local(year, month, day)) / 3_600_000).toBe(hours);
    });

    it('splits late evening from just after midnight', () => {
      const times = [local(2024, 0, 6, 0, 10), local(2024, 0, 5, 23, 50), local(2024, 0, 5, 8)];
      expect(dayRuns(times)).toEqual([
        { start: 0, end: 1, day: local(2024, 0, 6) },
        { start: 1, end: 3, day: local(2024, 0, 5) },
      ]);
    });

    it.each([
      ['newest first', false],
      ['oldest first', true],
    ])('keeps the whole %s day of the change together', (_order, ascending) => {
      const newestFirst = [
        local(year, month, day + 1, 0, 5),
        local(year, month, day, 23, 55),
        local(year, month, day, 12),
        local(year, month, day, 0, 5),
        local(year, month, day - 1, 23, 55),
      ];
      const times = ascending ? [...newestFirst].reverse() : newestFirst;
      const runs = dayRuns(times);
      expect(runs.map((r) => r.end - r.start)).toEqual([1, 3, 1]);
      expect(runs[1].day).toBe(local(year, month, day));
    });
  });
}
