import {
  UNKNOWN_DATE,
  formatDate,
  formatDateTime,
  formatDay,
  formatDuration,
  formatNumber,
  percent,
  untilNextDay,
} from './format';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatNumber', () => {
  it.each([
    [12345, 'en-US', '12,345'],
    [12345, 'de-DE', '12.345'],
    [1234567, 'en-US', '1,234,567'],
    [999, 'en-US', '999'],
    [0, 'en-US', '0'],
  ])('%p in %s gives %p', (value, locale, expected) => {
    expect(formatNumber(value, locale)).toBe(expected);
  });

  it('uses the device locale when none is given', () => {
    expect(formatNumber(12345)).toBe(new Intl.NumberFormat().format(12345));
  });
});

describe('formatDuration', () => {
  it.each([
    [HOUR + 5 * MINUTE + 7 * SECOND, '1h 05m'],
    [3 * MINUTE + 7 * SECOND, '3m 07s'],
    [42 * SECOND, '42s'],
    [0, '0s'],
    [499, '0s'],
    [-5000, '0s'],
    [500, '1s'],
    [59.5 * SECOND, '1m 00s'],
    [10 * HOUR, '10h 00m'],
    [HOUR, '1h 00m'],
    [HOUR - 500, '1h 00m'],
    [HOUR - 501, '59m 59s'],
    [100 * HOUR, '100h 00m'],
    [NaN, '0s'],
  ])('%p ms gives %p', (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });
});

describe('formatDate', () => {
  const now = new Date(2024, 5, 15, 14, 30).getTime();
  const time = (instant: number) =>
    new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' }).format(instant);

  it.each([
    ['a few minutes ago', now - 5 * MINUTE, `Today ${time(now - 5 * MINUTE)}`],
    ['just after midnight today', new Date(2024, 5, 15, 0, 1).getTime(), 'Today 00:01'],
    ['later today (clock set back)', now + 3 * HOUR, 'Today 17:30'],
    ['the same time one day earlier', now - DAY, 'Yesterday 14:30'],
    ['yesterday just before midnight', new Date(2024, 5, 14, 23, 59).getTime(), 'Yesterday 23:59'],
    ['two days earlier', now - 2 * DAY, '13 Jun 2024'],
    ['tomorrow', now + DAY, '16 Jun 2024'],
  ])('%s', (_, instant, expected) => {
    expect(formatDate(instant, now, 'en-GB')).toBe(expected);
  });

  it('writes the time with the locale clock and the date in the locale order', () => {
    expect(formatDate(new Date(2024, 5, 15, 9, 5).getTime(), now, 'en-US')).toBe('Today 09:05 AM');
    expect(formatDate(now - 3 * DAY, now, 'en-US')).toBe('Jun 12, 2024');
  });

  it('takes the service form of a creation time', () => {
    const created = new Date(2023, 0, 2, 10, 0);
    expect(formatDate(created.toISOString(), now, 'en-GB')).toBe('2 Jan 2023');
    expect(formatDate(String(created.getTime()), now, 'en-GB')).toBe('2 Jan 2023');
    expect(formatDate(created.getTime(), now, 'en-GB')).toBe('2 Jan 2023');
  });

  it.each([['not a date'], [NaN], ['']])('never throws on an unreadable instant %p', (value) => {
    expect(formatDate(value, now)).toBe(UNKNOWN_DATE);
  });
});

describe('formatDateTime', () => {
  const now = new Date(2024, 5, 15, 14, 30).getTime();

  it.each([
    ['today, with its time once', now - 5 * MINUTE, 'Today 14:25'],
    ['yesterday, with its time once', now - DAY, 'Yesterday 14:30'],
    ['an older day, with its time', new Date(2024, 5, 2, 3, 47).getTime(), '2 Jun 2024, 03:47'],
    ['an unreadable instant', 'soon', UNKNOWN_DATE],
  ])('%s', (_, instant, expected) => {
    expect(formatDateTime(instant, now, 'en-GB')).toBe(expected);
  });
});

describe('percent', () => {
  it.each([
    [1, 3, '33%'],
    [2, 3, '67%'],
    [1, 8, '13%'],
    [0, 0, '0%'],
    [5, 0, '0%'],
    [3, 3, '100%'],
    [0, 7, '0%'],
    [29, 200, '15%'],
  ])('%p of %p gives %p', (part, whole, expected) => {
    expect(percent(part, whole)).toBe(expected);
  });
});

describe('formatDay', () => {
  it.each([
    ['en-US', '2027-01-04', 'Jan 4, 2027'],
    ['en-GB', '2027-01-04', '4 Jan 2027'],
    ['de-DE', '2027-12-31', '31. Dez. 2027'],
    ['en-US', '2027-13-40', UNKNOWN_DATE],
    ['en-US', 'today', UNKNOWN_DATE],
  ])('%s reads %s as %p, the same day in every time zone', (locale, day, expected) => {
    expect(formatDay(day, locale)).toBe(expected);
  });
});

describe('untilNextDay', () => {
  const midnight = Date.UTC(2027, 0, 5);
  it.each([
    [midnight - 1000, '1s'],
    [midnight - 3 * 60_000 - 9000, '3m 09s'],
    [midnight - 5 * 3_600_000 - 2 * 60_000, '5h 02m'],
    [midnight, '24h 00m'],
  ])('at %p: %p', (now, expected) => {
    expect(untilNextDay(now)).toBe(expected);
  });
});
