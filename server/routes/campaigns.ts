import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../http';
import { CAMPAIGN_EVENT_TYPES, campaignEventBody, campaignsAnswer, ok } from '../schemas';
import type { Campaign } from '../store';
import { rateLimit } from '../throttle';
import { callSchema } from './common';

type EventBody = {
  campaignId: string | number;
  type: (typeof CAMPAIGN_EVENT_TYPES)[number];
  deviceId: string;
};

/** The record as the app reads it; optional texts that are not set are left out. */
export function campaignRecord(campaign: Campaign) {
  return {
    id: campaign.id,
    kind: campaign.kind,
    title: campaign.title,
    body: campaign.body,
    ...(campaign.ctaLabel !== null ? { ctaLabel: campaign.ctaLabel } : {}),
    ...(campaign.ctaUrl !== null ? { ctaUrl: campaign.ctaUrl } : {}),
    ...(campaign.secondaryLabel !== null ? { secondaryLabel: campaign.secondaryLabel } : {}),
    dismiss: campaign.dismiss,
    frequency: campaign.frequency,
    blocking: campaign.blocking,
  };
}

export function registerCampaignRoutes(app: FastifyInstance, context: Context): void {
  const { store, now } = context;

  app.get(
    '/v1/campaigns',
    {
      schema: callSchema({
        summary: 'Campaigns active now, in the order the app is to consider them',
        tags: ['campaigns'],
        ok: campaignsAnswer,
        auth: 'optional',
      }),
    },
    async () => ({ campaigns: (await store.campaigns.active(now())).map(campaignRecord) }),
  );

  app.post<{ Body: EventBody }>(
    '/v1/campaigns/event',
    {
      schema: callSchema({
        summary: 'Count one event of a campaign',
        tags: ['campaigns'],
        body: campaignEventBody,
        ok,
      }),
    },
    async (request) => {
      const { campaignId, type, deviceId } = request.body;
      const at = now();
      await rateLimit(
        store.limits,
        {
          key: `events:${request.ip}`,
          limit: context.limits.campaignEventsPerMinute,
          windowMs: 60_000,
          message: 'Too many campaign events sent.',
        },
        at,
      );
      if (!(await store.campaigns.countEvent(String(campaignId), type, deviceId, at))) {
        throw new HttpError(404, 'There is no campaign with that id.');
      }
      return { ok: true };
    },
  );
}
