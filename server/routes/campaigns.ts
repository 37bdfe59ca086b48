/*
 * Serves the campaigns active now and counts what players do with them. Listing reads the store
 * and reshapes its records for the app. Counting passes a limit per address group and minute
 * before it touches the campaign, and answers 404 when the store finds none to count for.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { CampaignEventSchema, CampaignsAnswerSchema, OkSchema } from '../../contract/wire';

import type { Context } from '../context';
import { addressGroup } from '../addresses';
import { HttpError } from '../http';
import type { Campaign } from '../store';
import { rateLimit } from '../throttle';
import { callSchema } from './common';

/** The record as the app reads it; optional texts that are not set are left out. */
export function campaignRecord(campaign: Campaign) {
  // Fields are named one by one, so others on the stored record stay out of the answer. Only null
  // counts as not set: an empty text would still be sent.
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

export function registerCampaignRoutes(server: FastifyInstance, context: Context): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = context;

  app.get(
    '/v1/campaigns',
    {
      schema: callSchema({
        operationId: 'fetchCampaigns',
        summary: 'Campaigns active now, in the order the app is to consider them',
        tags: ['campaigns'],
        ok: CampaignsAnswerSchema,
        auth: 'optional',
      }),
    },
    async () => ({ campaigns: (await store.campaigns.active(now())).map(campaignRecord) }),
  );

  app.post(
    '/v1/campaigns/event',
    {
      schema: callSchema({
        operationId: 'trackCampaign',
        summary: 'Count one event of a campaign',
        tags: ['campaigns'],
        failures: {
          404: 'There is no campaign with that id.',
          429: 'Too many events from this address within the minute.',
        },
        body: CampaignEventSchema,
        ok: OkSchema,
      }),
    },
    async (request) => {
      const { campaignId, type, deviceId } = request.body;
      // Read once, so the limit and the event are dated to the same moment.
      const at = now();
      // Counted before the campaign is looked up, so events with unknown ids use up the limit too.
      await rateLimit(
        store.limits,
        {
          key: `events:${addressGroup(request.ip)}`,
          limit: context.limits.campaignEventsPerMinute,
          windowMs: 60_000,
          message: 'Too many campaign events sent.',
        },
        at,
      );
      // The id is turned into text for the store, whose falsy answer means nothing was counted.
      if (!(await store.campaigns.countEvent(String(campaignId), type, deviceId, at))) {
        throw new HttpError(404, 'There is no campaign with that id.');
      }
      return { ok: true };
    },
  );
}
