import {
  CAMPAIGN_LIMITS,
  CAMPAIGN_PRIORITY_MAX,
  DISMISS_VALUES,
  FREQUENCY_VALUES,
} from '../../contract/campaigns';
import type { Campaign } from '../store';

/**
 * A key outside this set is a problem, so a misspelt optional field is reported instead of quietly
 * taking its default. A new field has to be added here too.
 */
const FIELDS = new Set([
  'id',
  'kind',
  'title',
  'body',
  'ctaLabel',
  'ctaUrl',
  'secondaryLabel',
  'dismiss',
  'frequency',
  'blocking',
  'startsAt',
  'endsAt',
  'priority',
]);

const ID = /^[A-Za-z0-9._:-]{1,128}$/;

// Terminal control sequences and text-direction overrides, which `campaigns list` would print
// raw and a card could use to disguise itself. A body may hold line breaks.
const CONTROL = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
/**
 * The double negative reads as "a control character other than a line feed". Tabs and carriage
 * returns still match, so a body with Windows line endings is refused.
 */
const CONTROL_IN_BODY = /[^\P{Cc}\n]|[\u202a-\u202e\u2066-\u2069]/u;

// A day (midnight UTC), or a day and time with its zone: "1" or "March 3" would be read as a
// guess of the engine's.
const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2}))?$/;
// The last instant of the year 9999.
const LATEST = 253_402_300_799_999;

/**
 * Null stands both for "not given" and for a bad value; only the latter adds to `problems`.
 */
function time(value: unknown, field: string, problems: string[]): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= LATEST) {
    return value;
  }
  if (typeof value === 'string' && ISO_DATE.test(value)) {
    const parsed = Date.parse(value);
    // Date.parse rolls some impossible days over instead of refusing them.
    const sameDay = value.length > 10 || new Date(parsed).toISOString().startsWith(value);
    if (!Number.isNaN(parsed) && sameDay) return parsed;
  }
  problems.push(
    `${field} must be an ISO date such as "2026-01-31" or "2026-01-31T09:00:00Z", or ms since the epoch`,
  );
  return null;
}

/** The text as `campaigns list` prints it: control characters shown as escapes, not obeyed. */
export const printable = (text: string) =>
  text.replace(
    new RegExp(CONTROL.source, 'gu'),
    (character) => `\\u{${character.codePointAt(0)!.toString(16)}}`,
  );

function parseOne(value: unknown, where: string): Campaign {
  const problems: string[] = [];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${where}: a campaign must be a JSON object`);
  }
  const record = value as Record<string, unknown>;
  for (const field of Object.keys(record)) {
    if (!FIELDS.has(field)) problems.push(`unknown field "${field}"`);
  }
  const bounded = (field: keyof typeof CAMPAIGN_LIMITS, text: string): string => {
    const max = CAMPAIGN_LIMITS[field];
    if ([...text].length > max) problems.push(`${field} must be at most ${max} characters long`);
    if ((field === 'body' ? CONTROL_IN_BODY : CONTROL).test(text)) {
      problems.push(`${field} must not hold control characters`);
    }
    return text;
  };
  const required = (field: keyof typeof CAMPAIGN_LIMITS): string => {
    const text = record[field];
    if (typeof text === 'string' && text.trim() !== '') return bounded(field, text);
    problems.push(`${field} must be a non-empty text`);
    return '';
  };
  const optional = (field: keyof typeof CAMPAIGN_LIMITS): string | null => {
    const text = record[field];
    if (text === undefined || text === null) return null;
    if (typeof text === 'string' && text.trim() !== '') return bounded(field, text);
    problems.push(`${field} must be a non-empty text when given`);
    return null;
  };
  const oneOf = (field: string, allowed: readonly string[], fallback?: string): string => {
    const text = record[field] ?? fallback;
    if (typeof text === 'string' && allowed.includes(text)) return text;
    problems.push(`${field} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
    return allowed[0];
  };

  const id = required('id');
  if (id && !ID.test(id))
    problems.push('id may hold only letters, digits and . _ : - (128 at most)');
  const ctaUrl = optional('ctaUrl');
  if (ctaUrl !== null) {
    let protocol = '';
    try {
      protocol = new URL(ctaUrl).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'http:' && protocol !== 'https:')
      problems.push('ctaUrl must be an http or https address');
  }
  const blocking = record.blocking ?? false;
  if (typeof blocking !== 'boolean') problems.push('blocking must be true or false');
  // A blocking card cannot be closed: its link is the only way on, so one without a link would
  // stop play on every phone that shows it.
  if (blocking === true && ctaUrl === null) {
    problems.push(
      'a blocking campaign needs a ctaUrl (the address that lets players go on, such as the store page of the update); without one it cannot be closed and stops play',
    );
  }
  const priority = record.priority ?? 0;
  if (
    typeof priority !== 'number' ||
    !Number.isSafeInteger(priority) ||
    Math.abs(priority) > CAMPAIGN_PRIORITY_MAX
  ) {
    problems.push(
      `priority must be a whole number from -${CAMPAIGN_PRIORITY_MAX} to ${CAMPAIGN_PRIORITY_MAX}`,
    );
  }
  const startsAt = time(record.startsAt, 'startsAt', problems);
  const endsAt = time(record.endsAt, 'endsAt', problems);
  if (startsAt !== null && endsAt !== null && endsAt <= startsAt) {
    problems.push('endsAt must come after startsAt');
  }
  const campaign: Campaign = {
    id,
    kind: required('kind'),
    title: required('title'),
    body: required('body'),
    ctaLabel: optional('ctaLabel'),
    ctaUrl,
    secondaryLabel: optional('secondaryLabel'),
    dismiss: oneOf('dismiss', DISMISS_VALUES, 'x'),
    frequency: oneOf('frequency', FREQUENCY_VALUES, 'once'),
    blocking: blocking === true,
    startsAt,
    endsAt,
    priority: typeof priority === 'number' ? priority : 0,
  };
  if (problems.length > 0) throw new Error(`${where}: ${problems.join('; ')}`);
  return campaign;
}

/** The campaigns of a campaign file: one campaign object or a list of them. */
export function parseCampaignFile(json: unknown): Campaign[] {
  const list = Array.isArray(json) ? json : [json];
  if (list.length === 0) throw new Error('The file holds no campaign.');
  const campaigns = list.map((value, index) =>
    parseOne(value, Array.isArray(json) ? `campaign ${index + 1}` : 'campaign'),
  );
  const ids = new Set<string>();
  // Saving replaces an existing id, so without this check the later of two entries would overwrite
  // the earlier one.
  for (const campaign of campaigns) {
    if (ids.has(campaign.id)) throw new Error(`The id "${campaign.id}" appears twice.`);
    ids.add(campaign.id);
  }
  return campaigns;
}
