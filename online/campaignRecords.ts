import { fits } from '../contract/check';
import { CampaignSchema } from '../contract/wire';

// A campaign as the app reads it from the service: each member checked against the contract's
// schema on its own, so a card with one odd member still shows with the rest.

export type CampaignId = string | number;

export type Campaign = {
  readonly id: CampaignId;
  readonly kind: string | null;
  readonly title: string;
  readonly body: string;
  readonly ctaLabel: string | null;
  readonly ctaUrl: string | null;
  readonly secondaryLabel: string | null;
  readonly dismiss: string | null;
  readonly frequency: string | null;
  readonly blocking: boolean;
};

/** A `fetchCampaigns` answer as checked. */
export type CampaignsView = { readonly campaigns: readonly Campaign[] };

type Member = Exclude<keyof typeof CampaignSchema.properties, 'id' | 'blocking'>;

/** A member of the record when it has the kind the service sends, else null. */
function member(record: Record<string, unknown>, key: Member): string | null {
  const value = record[key];
  return fits(CampaignSchema.properties[key], value) ? (value as string) : null;
}

/**
 * The link arrives from the network, so only web addresses are opened: another scheme could start
 * an app, dial a number or run script on the web build.
 */
export function isOpenableUrl(url: string | null): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function toCampaign(value: unknown): Campaign | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // The id is sent back as it came, so a number is as good as a text here.
  const { id } = record;
  if ((typeof id !== 'string' || id === '') && (typeof id !== 'number' || !Number.isFinite(id))) {
    return null;
  }
  const ctaUrl = member(record, 'ctaUrl');
  return {
    id,
    kind: member(record, 'kind'),
    title: member(record, 'title') ?? '',
    body: member(record, 'body') ?? '',
    ctaLabel: member(record, 'ctaLabel'),
    ctaUrl,
    secondaryLabel: member(record, 'secondaryLabel'),
    dismiss: member(record, 'dismiss'),
    frequency: member(record, 'frequency'),
    // A blocking card stays until its link is followed; with no link it could open it would hold
    // the app for good, so it shows as a card that closes.
    blocking: record.blocking === true && isOpenableUrl(ctaUrl),
  };
}

/** The campaigns of a `fetchCampaigns` answer; throws when the answer has no campaign list. */
export function parseCampaigns(answer: unknown): Campaign[] {
  const list = (answer as { campaigns?: unknown } | null)?.campaigns;
  if (!Array.isArray(list)) throw new Error('The answer has no campaign list.');
  // An element the host cannot even name is left out rather than shown half-made.
  return list.map(toCampaign).filter((campaign): campaign is Campaign => campaign !== null);
}
