/*
 * Runs one operator command on the campaigns and prints the result line by line. The first
 * argument picks a branch, the store does the reading and writing, and text leaves only through
 * the given `io`, so a caller can collect it. Finished branches return their own exit code; an
 * unknown command or a missing argument falls through to the usage text and code 1. One `now` is
 * taken at the start and serves the whole command.
 */
import fs from 'node:fs';
import path from 'node:path';

import { CAMPAIGN_EVENT_TYPES } from '../../contract/campaigns';
import type { Store, StoredCampaign } from '../store';
import { parseCampaignFile, printable } from './file';

export const CAMPAIGN_USAGE = `Usage: npm run service -- campaigns <command>
  add FILE.json   add the campaigns of the file (one object or a list); an existing id is replaced and enabled again
  list            every campaign with its state, in the order the app considers them
  disable ID      stop showing a campaign (its counts stay)
  stats           event counts per campaign and type`;

export type CliOutput = { out(line: string): void; err(line: string): void };

/**
 * The checks run in order, so a disabled campaign stays `disabled` whatever its dates. The start
 * is inclusive and the end exclusive: with startsAt 1000 and endsAt 2000 it is scheduled at 999,
 * active from 1000 to 1999 and ended at 2000. A null bound is open.
 */
function state(campaign: StoredCampaign, now: number): string {
  if (campaign.disabled) return 'disabled';
  if (campaign.startsAt !== null && campaign.startsAt > now) return 'scheduled';
  if (campaign.endsAt !== null && campaign.endsAt <= now) return 'ended';
  return 'active';
}

const when = (ms: number | null) => (ms === null ? '…' : new Date(ms).toISOString());

/**
 * Column widths follow the header in `rows[0]`, so `rows` must not be empty and no row may be
 * shorter than the header.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd(),
  );
}

/** Runs one campaign command; resolves to the process exit code. */
export async function runCampaignCommand(
  args: readonly string[],
  store: Store,
  io: CliOutput,
  options: { now?: number; cwd?: string } = {},
): Promise<number> {
  const now = options.now ?? Date.now();
  const [command, argument] = args;
  switch (command) {
    case 'add': {
      if (!argument) break;
      const file = path.resolve(options.cwd ?? process.cwd(), argument);
      let campaigns;
      try {
        // The whole file is read and checked before the first save, so one bad campaign keeps all
        // of them out of the store.
        campaigns = parseCampaignFile(JSON.parse(fs.readFileSync(file, 'utf8')));
      } catch (error) {
        io.err(`Could not add ${argument}: ${(error as Error).message}`);
        return 1;
      }
      for (const campaign of campaigns) {
        const outcome = await store.campaigns.save(campaign, now);
        io.out(`${outcome} ${campaign.id}`);
      }
      return 0;
    }
    case 'list': {
      const campaigns = await store.campaigns.list();
      if (campaigns.length === 0) {
        io.out('No campaigns.');
        return 0;
      }
      const rows = [['ID', 'STATE', 'PRIORITY', 'KIND', 'FROM', 'UNTIL', 'TITLE']];
      for (const campaign of campaigns) {
        rows.push([
          campaign.id,
          state(campaign, now),
          String(campaign.priority),
          printable(campaign.kind),
          when(campaign.startsAt),
          when(campaign.endsAt),
          printable(campaign.title),
        ]);
      }
      table(rows).forEach((line) => io.out(line));
      return 0;
    }
    case 'disable': {
      if (!argument) break;
      if (!(await store.campaigns.disable(argument, now))) {
        io.err(`There is no campaign "${argument}".`);
        return 1;
      }
      io.out(`disabled ${argument}`);
      return 0;
    }
    case 'stats': {
      const [campaigns, counts] = await Promise.all([
        store.campaigns.list(),
        store.campaigns.eventCounts(),
      ]);
      if (campaigns.length === 0) {
        io.out('No campaigns.');
        return 0;
      }
      const rows = [['ID', ...CAMPAIGN_EVENT_TYPES.map((type) => type.toUpperCase())]];
      for (const campaign of campaigns) {
        // A type without a recorded count prints 0, so a campaign without events still gets a full
        // row.
        const mine = counts.filter((count) => count.campaignId === campaign.id);
        rows.push([
          campaign.id,
          ...CAMPAIGN_EVENT_TYPES.map((type) =>
            String(mine.find((c) => c.type === type)?.count ?? 0),
          ),
        ]);
      }
      table(rows).forEach((line) => io.out(line));
      return 0;
    }
  }
  io.err(CAMPAIGN_USAGE);
  return 1;
}
