import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { CAMPAIGN_KINDS, type CampaignEventType, type CampaignKind } from '../contract/campaigns';
import {
  isOpenableUrl,
  type Campaign,
  type CampaignId,
  type CampaignsView,
} from './campaignRecords';
import { fetchCampaigns, trackCampaign } from './service';
import { t } from '../ui/i18n';

export { isOpenableUrl, parseCampaigns, type Campaign, type CampaignId } from './campaignRecords';

export const SEEN_KEY = 'velmora2048:campaigns:seen:v1';
export const SEEN_LIMIT = 50;
/** Content taller than this counts as a long body for the scroll gate. */
export const LONG_BODY_PX = 220;
/** How close to the bottom a scroll must come to count as read to the end. */
export const END_SLACK_PX = 24;

export type BadgeIcon = 'rocket' | 'sparkles' | 'information-circle';

const BADGES: Readonly<Record<CampaignKind, BadgeIcon>> = {
  news: 'information-circle',
  update: 'rocket',
  ad: 'sparkles',
};

export function badgeIcon(kind: string | null): BadgeIcon {
  return (CAMPAIGN_KINDS as readonly (string | null)[]).includes(kind)
    ? BADGES[kind as CampaignKind]
    : BADGES.news;
}

/** The stored seen list; a missing key is an empty list, anything that is not a JSON list throws. */
export function parseSeenList(stored: string | null): CampaignId[] {
  if (stored === null) return [];
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) throw new Error('The seen list is not a list.');
  return value.filter((id): id is CampaignId => typeof id === 'string' || typeof id === 'number');
}

export function withSeen(seen: readonly CampaignId[], id: CampaignId): CampaignId[] {
  const next = seen.includes(id) ? [...seen] : [...seen, id];
  return next.slice(-SEEN_LIMIT);
}

export function chooseCampaign(
  campaigns: readonly Campaign[],
  seen: readonly CampaignId[],
): Campaign | null {
  return (
    campaigns.find(
      (campaign) =>
        campaign.blocking || campaign.frequency !== 'once' || !seen.includes(campaign.id),
    ) ?? null
  );
}

export const isScrollGated = (card: Campaign) => card.dismiss === 'scroll' && !card.blocking;
export const isClosable = (card: Campaign) => card.dismiss === 'x' && !card.blocking;
export const showsSecondary = (card: Campaign) =>
  !!card.secondaryLabel && card.dismiss !== 'cta' && !card.blocking;
export const mainLabel = (card: Campaign) => card.ctaLabel || t('campaign.continue');

export type SeenStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type CampaignDeps = {
  readonly storage?: SeenStorage;
  readonly fetchCampaigns?: (token: string | null) => Promise<CampaignsView>;
  readonly trackCampaign?: (id: CampaignId, type: CampaignEventType) => Promise<void> | void;
  readonly openUrl?: (url: string) => Promise<unknown> | void;
  /** The "medium" haptic of the main button; the caller checks the haptics setting. */
  readonly tapHaptic?: () => void;
};

export type CampaignState = {
  readonly card: Campaign | null;
  readonly reachedEnd: boolean;
  readonly longBody: boolean;
  readonly fetched: boolean;
};

export type CampaignView = CampaignState & {
  readonly scrollGated: boolean;
  readonly mainEnabled: boolean;
  readonly closable: boolean;
  readonly showHint: boolean;
};

export type CampaignController = Pick<
  StoreApi<CampaignState>,
  'getState' | 'getInitialState' | 'subscribe'
> & {
  /**
   * Starts the one fetch of this run; later calls do nothing. While `held` says so, a card that
   * does not block waits, unseen and uncounted, until `held` says otherwise (see `recheck`).
   */
  start(token: string | null, held?: () => boolean): Promise<void>;
  /** Shows a waiting card once it is no longer held. */
  recheck(): void;
  contentSized(height: number): void;
  boxLaidOut(height: number): void;
  scrolled(visibleHeight: number, offset: number, contentHeight: number): void;
  pressMain(): void;
  pressSecondary(): void;
  pressClose(): void;
  /** The system back action; true when it was used to close the card. */
  back(): boolean;
};

export function viewOf(state: CampaignState): CampaignView {
  const { card } = state;
  const scrollGated = card !== null && isScrollGated(card);
  const mainEnabled = !scrollGated || state.reachedEnd || !state.longBody;
  return {
    ...state,
    scrollGated,
    mainEnabled,
    closable: card !== null && isClosable(card),
    showHint: scrollGated && !mainEnabled,
  };
}

function ignore(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // best effort by design
  }
}

export function createCampaignController(deps: CampaignDeps = {}): CampaignController {
  const storage = deps.storage ?? AsyncStorage;
  const fetchList = deps.fetchCampaigns ?? fetchCampaigns;
  const track = deps.trackCampaign ?? trackCampaign;
  const openUrl = deps.openUrl ?? (() => undefined);
  const tapHaptic = deps.tapHaptic ?? (() => undefined);
  const store = createStore<CampaignState>()(() => ({
    card: null,
    reachedEnd: false,
    longBody: false,
    fetched: false,
  }));
  const state = store.getState;
  let contentHeight: number | null = null;
  let boxHeight: number | null = null;
  // A card chosen while the player should not be interrupted, and what says so.
  let waiting: Campaign | null = null;
  let held: () => boolean = () => false;

  const set = (patch: Partial<CampaignState>) => store.setState(patch);

  const send = (card: Campaign, type: CampaignEventType) => ignore(() => track(card.id, type));

  async function remember(id: CampaignId) {
    // Read afresh so that a list changed meanwhile is not lost; an unreadable list is left as it is.
    const seen = parseSeenList(await storage.getItem(SEEN_KEY));
    await storage.setItem(SEEN_KEY, JSON.stringify(withSeen(seen, id)));
  }

  function close(type: 'cta' | 'dismiss') {
    const { card } = state();
    if (card === null || card.blocking) return;
    send(card, type);
    if (card.frequency === 'once') ignore(() => remember(card.id));
    set({ card: null });
  }

  // A body whose box holds it whole cannot be scrolled, so waiting for a scroll to its end would
  // hold the card forever: once both heights are known and it fits, it counts as read.
  function settleFit() {
    if (contentHeight === null || boxHeight === null || state().reachedEnd) return;
    if (contentHeight <= boxHeight + 1) set({ reachedEnd: true });
  }

  function recheck() {
    const card = waiting;
    // A blocking card cannot wait: the app is of no use until it is answered.
    if (card === null || (!card.blocking && held())) return;
    waiting = null;
    contentHeight = null;
    boxHeight = null;
    set({ card, reachedEnd: false, longBody: false });
    send(card, 'impression');
  }

  return {
    getState: store.getState,
    getInitialState: store.getInitialState,
    subscribe: store.subscribe,

    async start(token, hold) {
      if (state().fetched) return;
      set({ fetched: true });
      let card: Campaign | null;
      try {
        const seen = parseSeenList(await storage.getItem(SEEN_KEY));
        card = chooseCampaign((await fetchList(token)).campaigns, seen);
      } catch {
        return;
      }
      if (card === null) return;
      waiting = card;
      held = hold ?? held;
      recheck();
    },

    recheck,

    contentSized(height) {
      contentHeight = height;
      const longBody = height > LONG_BODY_PX;
      if (longBody !== state().longBody) set({ longBody });
      settleFit();
    },

    boxLaidOut(height) {
      boxHeight = height;
      if (height >= LONG_BODY_PX && !state().longBody) set({ longBody: true });
      settleFit();
    },

    scrolled(visibleHeight, offset, height) {
      const { card } = state();
      if (card === null || state().reachedEnd) return;
      if (visibleHeight + offset < height - END_SLACK_PX) return;
      set({ reachedEnd: true });
      if (isScrollGated(card)) send(card, 'scroll');
    },

    pressMain() {
      const view = viewOf(state());
      const { card } = view;
      if (card === null || !view.mainEnabled) return;
      if (card.ctaUrl) {
        ignore(tapHaptic);
        if (isOpenableUrl(card.ctaUrl)) {
          const url = card.ctaUrl;
          ignore(() => openUrl(url));
        }
        if (card.blocking) send(card, 'cta');
        else close('cta');
        return;
      }
      close('cta');
    },

    pressSecondary() {
      const { card } = state();
      if (card !== null && showsSecondary(card)) close('dismiss');
    },

    pressClose() {
      const { card } = state();
      if (card !== null && isClosable(card)) close('dismiss');
    },

    back() {
      const { card } = state();
      if (card === null || !isClosable(card)) return false;
      close('dismiss');
      return true;
    },
  };
}
