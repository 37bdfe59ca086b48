import { DISMISS_VALUES, FREQUENCY_VALUES } from '../../contract/campaigns';
import type { Campaign } from '../store';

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

function time(value: unknown, field: string, problems: string[]): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    if (!Number.isNaN(parsed)) return parsed;
  }
  problems.push(
    `${field} must be a date text such as "2026-01-31T00:00:00Z" or ms since the epoch`,
  );
  return null;
}

function parseOne(value: unknown, where: string): Campaign {
  const problems: string[] = [];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${where}: a campaign must be a JSON object`);
  }
  const record = value as Record<string, unknown>;
  for (const field of Object.keys(record)) {
    if (!FIELDS.has(field)) problems.push(`unknown field "${field}"`);
  }
  const required = (field: string): string => {
    const text = record[field];
    if (typeof text === 'string' && text.trim() !== '') return text;
    problems.push(`${field} must be a non-empty text`);
    return '';
  };
  const optional = (field: string): string | null => {
    const text = record[field];
    if (text === undefined || text === null) return null;
    if (typeof text === 'string' && text.trim() !== '') return text;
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
  const priority = record.priority ?? 0;
  if (typeof priority !== 'number' || !Number.isSafeInteger(priority)) {
    problems.push('priority must be a whole number');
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
  for (const campaign of campaigns) {
    if (ids.has(campaign.id)) throw new Error(`The id "${campaign.id}" appears twice.`);
    ids.add(campaign.id);
  }
  return campaigns;
}
