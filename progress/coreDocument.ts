import { backupImpossibility } from '../contract/backupBounds';

import { parseDays } from './days';
import {
  devicesOf,
  NO_DELETIONS,
  type Contribution,
  type Contributions,
  type Deletions,
  type MergeableProgress,
} from './merge';
import { parseCore, parseLifetime, parseSnapshot, type CoreRecords } from './parse';
import { DEFAULT_SETTINGS, EMPTY_LIFETIME, type ProgressSnapshot } from './records';

/** The core document: the four records, each phone's own part of the figures, the deletions. */
export type CoreDocument = CoreRecords & MergeableProgress;

export const EMPTY_CORE: CoreDocument = {
  settings: DEFAULT_SETTINGS,
  history: [],
  lifetime: EMPTY_LIFETIME,
  achievements: {},
  devices: {},
  ...NO_DELETIONS,
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const timeOf = (v: unknown) => (Number.isSafeInteger(v) && (v as number) > 0 ? (v as number) : 0);

function parseDevices(stored: unknown): Contributions | undefined {
  if (!isObject(stored)) return undefined;
  const devices: Record<string, Contribution> = {};
  for (const [device, entry] of Object.entries(stored)) {
    if (!isObject(entry) || !isObject(entry.lifetime)) continue;
    const revision = Number.isSafeInteger(entry.revision) ? (entry.revision as number) : 0;
    const days = parseDays(entry.days);
    const since = timeOf(entry.since);
    devices[device] = {
      revision,
      lifetime: parseLifetime(entry.lifetime),
      ...(since > 0 ? { since } : {}),
      ...(days ? { days } : {}),
    };
  }
  return devices;
}

function parseDeletions(value: Record<string, unknown>): Deletions {
  return { resetAt: timeOf(value.resetAt), clearedAt: timeOf(value.clearedAt) };
}

/** The stored core document, or null when the text is not a JSON object at all. */
export function parseCoreDocument(text: string): CoreDocument | null {
  const records = parseCore(text);
  if (!records) return null;
  const stored = JSON.parse(text) as Record<string, unknown>;
  // Documents from before phones kept their parts apart: their figures become the shared part.
  const devices = parseDevices(stored.devices) ?? devicesOf(records);
  return { ...records, devices, ...parseDeletions(stored) };
}

export function serializeCore(doc: CoreDocument) {
  return {
    settings: doc.settings,
    history: doc.history,
    lifetime: doc.lifetime,
    achievements: doc.achievements,
    devices: doc.devices,
    resetAt: doc.resetAt,
    clearedAt: doc.clearedAt,
  };
}

export type Backup = ProgressSnapshot & Partial<Deletions> & { devices?: Contributions };

/**
 * A backup as it arrives (from a sign-in or a refused write), or null when it is unusable: of
 * the wrong shape, or holding figures no phone could have.
 */
export function parseBackup(value: unknown): Backup | null {
  const snapshot = parseSnapshot(value);
  if (!snapshot || backupImpossibility(value) !== null) return null;
  const raw = value as Record<string, unknown>;
  const devices = parseDevices(raw.devices);
  return { ...snapshot, ...parseDeletions(raw), ...(devices ? { devices } : {}) };
}
