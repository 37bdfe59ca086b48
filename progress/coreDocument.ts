import { devicesOf, type Contribution, type Contributions, type MergeableProgress } from './merge';
import { parseCore, parseLifetime, parseSnapshot, type CoreRecords } from './parse';
import { DEFAULT_SETTINGS, EMPTY_LIFETIME, type ProgressSnapshot } from './records';

/** The core document: the four records, and each phone's own part of the lifetime figures. */
export type CoreDocument = CoreRecords & MergeableProgress;

export const EMPTY_CORE: CoreDocument = {
  settings: DEFAULT_SETTINGS,
  history: [],
  lifetime: EMPTY_LIFETIME,
  achievements: {},
  devices: {},
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parseDevices(stored: unknown): Contributions | undefined {
  if (!isObject(stored)) return undefined;
  const devices: Record<string, Contribution> = {};
  for (const [device, entry] of Object.entries(stored)) {
    if (!isObject(entry) || !isObject(entry.lifetime)) continue;
    const revision = Number.isSafeInteger(entry.revision) ? (entry.revision as number) : 0;
    devices[device] = { revision, lifetime: parseLifetime(entry.lifetime) };
  }
  return devices;
}

/** The stored core document, or null when the text is not a JSON object at all. */
export function parseCoreDocument(text: string): CoreDocument | null {
  const records = parseCore(text);
  if (!records) return null;
  const stored = (JSON.parse(text) as Record<string, unknown>).devices;
  // Documents from before phones kept their parts apart: their figures become the shared part.
  const devices = parseDevices(stored) ?? devicesOf(records);
  return { ...records, devices };
}

export function serializeCore(doc: CoreDocument) {
  return {
    settings: doc.settings,
    history: doc.history,
    lifetime: doc.lifetime,
    achievements: doc.achievements,
    devices: doc.devices,
  };
}

/** A backup as it arrives (from a sign-in or a refused write), or null when it is unusable. */
export function parseBackup(
  value: unknown,
): (ProgressSnapshot & { devices?: Contributions }) | null {
  const snapshot = parseSnapshot(value);
  if (!snapshot) return null;
  const devices = parseDevices((value as { devices?: unknown }).devices);
  return devices ? { ...snapshot, devices } : snapshot;
}
