/*
 * Stores campaigns and counts what devices do with them. Rows come back in snake case with 0 or 1
 * for booleans, and `toCampaign` turns them into the shape callers see. Saving and counting each
 * run in a transaction, because they read first and then write on the strength of it. The sweep
 * time is the one piece of state kept in memory; everything else lives in the database.
 */
import { CAMPAIGNS_SENT_MAX } from '../../contract/campaigns';
import type { Database } from './db';

/**
 * `startsAt` and `endsAt` are in milliseconds since the epoch, like the `at` they are compared
 * with; null leaves that side of the period open.
 */
export type Campaign = {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly ctaLabel: string | null;
  readonly ctaUrl: string | null;
  readonly secondaryLabel: string | null;
  readonly dismiss: string;
  readonly frequency: string;
  readonly blocking: boolean;
  readonly startsAt: number | null;
  readonly endsAt: number | null;
  readonly priority: number;
};

/**
 * These extra fields come only from `list`; `active` leaves them out.
 */
export type StoredCampaign = Campaign & {
  readonly disabled: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
};

export type EventCount = {
  readonly campaignId: string;
  readonly type: string;
  readonly count: number;
};

export type Campaigns = {
  /**
   * Saving an id that exists overwrites its content and enables it again if it was disabled.
   */
  save(campaign: Campaign, at: number): Promise<'added' | 'updated'>;
  list(): Promise<StoredCampaign[]>;
  active(at: number): Promise<Campaign[]>;
  /**
   * False means there is no such campaign; disabling one twice gives true both times.
   */
  disable(id: string, at: number): Promise<boolean>;
  /**
   * Counts an event; an impression only once per device and UTC day. false when there is no
   * campaign with the id.
   */
  countEvent(id: string, type: string, deviceId: string, at: number): Promise<boolean>;
  /**
   * A campaign and type with no event counted yet has no entry, rather than one with 0.
   */
  eventCounts(): Promise<EventCount[]>;
};

type CampaignRow = {
  id: string;
  kind: string;
  title: string;
  body: string;
  cta_label: string | null;
  cta_url: string | null;
  secondary_label: string | null;
  dismiss: string;
  frequency: string;
  blocking: number;
  starts_at: number | null;
  ends_at: number | null;
  priority: number;
  disabled: number;
  created_at: number;
  updated_at: number;
};

const toCampaign = (row: CampaignRow): Campaign => ({
  id: row.id,
  kind: row.kind,
  title: row.title,
  body: row.body,
  ctaLabel: row.cta_label,
  ctaUrl: row.cta_url,
  secondaryLabel: row.secondary_label,
  dismiss: row.dismiss,
  frequency: row.frequency,
  blocking: row.blocking !== 0,
  startsAt: row.starts_at,
  endsAt: row.ends_at,
  priority: row.priority,
});

const DAY_MS = 86_400_000;
// Old impressions are swept at most this often by each process.
const SWEEP_MS = 60_000;

// Higher priority first; among equals the older campaign, then the id, so the order is total.
const CAMPAIGN_ORDER = 'ORDER BY priority DESC, created_at ASC, id ASC';

export function createCampaigns(db: Database): Campaigns {
  // Zero makes the first impression after a start sweep at once, as any present-day time is more
  // than `SWEEP_MS` past it.
  let sweptAt = 0;
  return {
    save(campaign, at) {
      return db.transaction(async (tx) => {
        // Looked up before the upsert, which reports one changed row whether it inserts or updates
        // and so cannot tell the two apart.
        const existed = await tx.get('SELECT id FROM campaigns WHERE id = ?', [campaign.id]);
        // Sixteen columns take fifteen parameters, since `disabled` is a literal 0. The last two
        // are both `at`, for `created_at` and `updated_at`. The conflict branch leaves
        // `created_at` alone, so an edited campaign keeps its place among those of equal priority.
        // `blocking` becomes 1 or 0 because `Param` has no boolean.
        await tx.run(
          `INSERT INTO campaigns (id, kind, title, body, cta_label, cta_url, secondary_label,
             dismiss, frequency, blocking, starts_at, ends_at, priority, disabled, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)
           ON CONFLICT (id) DO UPDATE SET
             kind = excluded.kind, title = excluded.title, body = excluded.body,
             cta_label = excluded.cta_label, cta_url = excluded.cta_url,
             secondary_label = excluded.secondary_label, dismiss = excluded.dismiss,
             frequency = excluded.frequency, blocking = excluded.blocking,
             starts_at = excluded.starts_at, ends_at = excluded.ends_at,
             priority = excluded.priority, disabled = 0, updated_at = excluded.updated_at`,
          [
            campaign.id,
            campaign.kind,
            campaign.title,
            campaign.body,
            campaign.ctaLabel,
            campaign.ctaUrl,
            campaign.secondaryLabel,
            campaign.dismiss,
            campaign.frequency,
            campaign.blocking ? 1 : 0,
            campaign.startsAt,
            campaign.endsAt,
            campaign.priority,
            at,
            at,
          ],
        );
        return existed ? 'updated' : 'added';
      });
    },

    async list() {
      const rows = await db.all<CampaignRow>(`SELECT * FROM campaigns ${CAMPAIGN_ORDER}`);
      return rows.map((row) => ({
        ...toCampaign(row),
        disabled: row.disabled !== 0,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      }));
    },

    async active(at) {
      // The start is inclusive and the end exclusive: with a period from 1000 to 2000, a campaign
      // is active at 1000 and 1999 but not at 2000. The limit applies after the ordering, so the
      // lowest priorities drop out first.
      const rows = await db.all<CampaignRow>(
        `SELECT * FROM campaigns
         WHERE disabled = 0 AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?)
         ${CAMPAIGN_ORDER} LIMIT ?`,
        [at, at, CAMPAIGNS_SENT_MAX],
      );
      return rows.map(toCampaign);
    },

    async disable(id, at) {
      return (
        (await db.run('UPDATE campaigns SET disabled = 1, updated_at = ? WHERE id = ?', [at, id])) >
        0
      );
    },

    countEvent(id, type, deviceId, at) {
      return db.transaction(async (tx) => {
        // An unknown id ends here, before any mark or count is written for it.
        const known = await tx.get('SELECT id FROM campaigns WHERE id = ?', [id]);
        if (!known) return false;
        if (type === 'impression') {
          // The UTC date as YYYY-MM-DD, whose text order is also date order; the sweep's `day < ?`
          // relies on that.
          const day = new Date(at).toISOString().slice(0, 10);
          if (at - sweptAt > SWEEP_MS) {
            // Set before the delete is awaited, so that another impression arriving meanwhile does
            // not start a second sweep.
            sweptAt = at;
            const yesterday = new Date(at - DAY_MS).toISOString().slice(0, 10);
            // Keeps yesterday and today: on the 10th, marks of the 8th and earlier go, while those
            // of the 9th and 10th stay.
            await tx.run('DELETE FROM campaign_impressions WHERE day < ?', [yesterday]);
          }
          // Gives 1 for a new mark and 0 when this device already has one for the campaign and
          // day. The mark and the count below share the transaction, so a failure undoes both and
          // a retry can still count.
          const fresh = await tx.run(
            `INSERT INTO campaign_impressions (campaign_id, device_id, day) VALUES (?, ?, ?)
             ON CONFLICT DO NOTHING`,
            [id, deviceId, day],
          );
          // The device has been counted today: the event is taken, not counted again.
          if (fresh === 0) return true;
        }
        // The first event of a type creates the row with 1 and later ones add 1. Two devices
        // seeing a campaign on one day, one of them twice, make 2 impressions; the other types
        // count every time.
        await tx.run(
          `INSERT INTO campaign_events (campaign_id, type, count) VALUES (?, ?, 1)
           ON CONFLICT (campaign_id, type) DO UPDATE SET count = campaign_events.count + 1`,
          [id, type],
        );
        return true;
      });
    },

    async eventCounts() {
      const rows = await db.all<{ campaign_id: string; type: string; count: number }>(
        'SELECT campaign_id, type, count FROM campaign_events ORDER BY campaign_id, type',
      );
      return rows.map((row) => ({ campaignId: row.campaign_id, type: row.type, count: row.count }));
    },
  };
}
