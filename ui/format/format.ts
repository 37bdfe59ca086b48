import { currentLocale, t } from '../i18n/i18n';

// Formatters are costly to build (notably on Hermes), so each is made once per locale.
// `locale` is left out in the app, which means the locale of the language shown (the device's own
// until the player's choice is read, and while it is "System").
const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function numberFormat(locale = currentLocale()): Intl.NumberFormat {
  const key = `n:${locale ?? ''}`;
  let format = cache.get(key) as Intl.NumberFormat | undefined;
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    cache.set(key, format);
  }
  return format;
}

function dateTimeFormat(kind: 'time' | 'date', locale = currentLocale()): Intl.DateTimeFormat {
  const key = `${kind}:${locale ?? ''}`;
  let format = cache.get(key) as Intl.DateTimeFormat | undefined;
  if (!format) {
    format = new Intl.DateTimeFormat(
      locale,
      kind === 'time'
        ? { hour: '2-digit', minute: '2-digit' }
        : { day: 'numeric', month: 'short', year: 'numeric' },
    );
    cache.set(key, format);
  }
  return format;
}

export function formatNumber(value: number, locale?: string): string {
  return numberFormat(locale).format(value);
}

export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000)) || 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours !== 0) return t('format.hoursMinutes', { hours, minutes: pad(minutes) });
  if (minutes !== 0) return t('format.minutesSeconds', { minutes, seconds: pad(seconds) });
  return t('format.seconds', { seconds });
}

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

// A service may send its time as an ISO text or as epoch milliseconds written as text.
function instantOf(instant: number | string): Date {
  return new Date(typeof instant === 'string' && /^\d+$/.test(instant) ? Number(instant) : instant);
}

// Shown for an instant that cannot be read (a malformed date from the service).
export const UNKNOWN_DATE = '—';

export function formatDate(
  instant: number | string,
  now: number = Date.now(),
  locale?: string,
): string {
  const date = instantOf(instant);
  if (Number.isNaN(date.getTime())) return UNKNOWN_DATE;
  return dayOf(date, new Date(now), locale) ?? dateTimeFormat('date', locale).format(date);
}

/** "Today {time}" or "Yesterday {time}" for an instant of those days; undefined for older ones. */
function dayOf(date: Date, today: Date, locale: string | undefined): string | undefined {
  // The day before by the calendar, not 24 hours back: on a 25-hour day the instant
  // 24 hours before late evening still falls on the same day.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const time = () => dateTimeFormat('time', locale).format(date);
  if (sameDay(date, today)) return t('format.today', { time: time() });
  if (sameDay(date, yesterday)) return t('format.yesterday', { time: time() });
  return undefined;
}

/** Like `formatDate`, with the clock time on older days too ("Jan 2, 2027, 03:47 AM"). */
export function formatDateTime(
  instant: number | string,
  now: number = Date.now(),
  locale?: string,
): string {
  const date = instantOf(instant);
  if (Number.isNaN(date.getTime())) return UNKNOWN_DATE;
  return (
    dayOf(date, new Date(now), locale) ??
    t('format.dateTime', {
      day: dateTimeFormat('date', locale).format(date),
      time: dateTimeFormat('time', locale).format(date),
    })
  );
}

/**
 * A UTC calendar day ("2027-01-04") in the player's locale ("Jan 4, 2027"): the day is the
 * service's, so it is read in UTC and never shifted into the phone's time zone.
 */
export function formatDay(day: string, locale = currentLocale()): string {
  const date = /^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(`${day}T00:00:00Z`) : new Date(NaN);
  if (Number.isNaN(date.getTime())) return UNKNOWN_DATE;
  const key = `day:${locale ?? ''}`;
  let format = cache.get(key) as Intl.DateTimeFormat | undefined;
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
    cache.set(key, format);
  }
  return format.format(date);
}

/** The time left until the next UTC day begins, when the next daily comes: "5h 02m", "3m 09s". */
export function untilNextDay(now: number = Date.now()): string {
  const next = Math.floor(now / 86_400_000) * 86_400_000 + 86_400_000;
  return formatDuration(next - now);
}

export function percent(part: number, whole: number, locale = currentLocale()): string {
  // Multiplying first keeps exact halves exact (1 of 8 is 12.5, which rounds up).
  const share = whole === 0 ? 0 : Math.round((part * 100) / whole);
  const key = `%:${locale ?? ''}`;
  let format = cache.get(key) as Intl.NumberFormat | undefined;
  if (!format) {
    // The locale's own way of writing a share: "33%", "33 %", "٣٣٪".
    format = new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 });
    cache.set(key, format);
  }
  return format.format(share / 100);
}
