/*
 * Checks `periodKeys` at instants on both sides of day and week boundaries, in a week that spans
 * two years and on a leap day.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { periodKeys } from './periods';

test('period keys follow UTC days, ISO weeks, months and years', () => {
  // Keys stand in the order of `PERIODS`. Sunday 2026-03-08 has UTC day 0, so (0 + 6) % 7 steps
  // back six days to Monday 2026-03-02; Monday has day 1 and steps back none.
  const cases: [string, string[]][] = [
    [
      '2026-03-04T23:59:59.999Z',
      ['daily:2026-03-04', 'weekly:2026-03-02', 'monthly:2026-03', 'yearly:2026', 'all'],
    ],
    [
      '2026-03-05T00:00:00.000Z',
      ['daily:2026-03-05', 'weekly:2026-03-02', 'monthly:2026-03', 'yearly:2026', 'all'],
    ],
    // Sunday closes the week; Monday opens the next.
    [
      '2026-03-08T23:59:59.999Z',
      ['daily:2026-03-08', 'weekly:2026-03-02', 'monthly:2026-03', 'yearly:2026', 'all'],
    ],
    [
      '2026-03-09T00:00:00.000Z',
      ['daily:2026-03-09', 'weekly:2026-03-09', 'monthly:2026-03', 'yearly:2026', 'all'],
    ],
    // An ISO week that begins in one year and ends in the next.
    [
      '2027-01-03T12:00:00.000Z',
      ['daily:2027-01-03', 'weekly:2026-12-28', 'monthly:2027-01', 'yearly:2027', 'all'],
    ],
    // Leap day.
    [
      '2028-02-29T00:00:00.000Z',
      ['daily:2028-02-29', 'weekly:2028-02-28', 'monthly:2028-02', 'yearly:2028', 'all'],
    ],
  ];
  for (const [at, keys] of cases) {
    assert.deepEqual(periodKeys(Date.parse(at)), keys, at);
  }
});
