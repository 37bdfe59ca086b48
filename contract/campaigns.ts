/** The kinds of card the service sends; the app picks its badge by kind and treats others as news. */
export const CAMPAIGN_KINDS = ['news', 'update', 'ad'] as const;
export type CampaignKind = (typeof CAMPAIGN_KINDS)[number];

/** What the app reports back about a card. */
export const CAMPAIGN_EVENT_TYPES = ['impression', 'cta', 'dismiss', 'scroll'] as const;
export type CampaignEventType = (typeof CAMPAIGN_EVENT_TYPES)[number];

/** How a card may be closed: its x, by scrolling to the end, only by its button, or not at all. */
export const DISMISS_VALUES = ['x', 'scroll', 'cta', 'none'] as const;
export const FREQUENCY_VALUES = ['once', 'always'] as const;

/** The longest texts a campaign may carry, in characters, so every card and every answer stays small. */
export const CAMPAIGN_LIMITS = {
  id: 128,
  kind: 40,
  title: 80,
  body: 2000,
  ctaLabel: 40,
  secondaryLabel: 40,
  ctaUrl: 2048,
} as const;

/** Priorities run from minus to plus this. */
export const CAMPAIGN_PRIORITY_MAX = 1_000_000;

/** The most campaigns one answer carries, the highest priorities first. */
export const CAMPAIGNS_SENT_MAX = 20;
