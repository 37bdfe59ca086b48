import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { APP_ID } from '../contract/accounts';
import type { Mode } from '../contract/board';
import type { CampaignEventType } from '../contract/campaigns';
import { fits } from '../contract/check';
import type { Period } from '../contract/periods';
import {
  BackupConflictSchema,
  BackupWrittenSchema,
  DailyAnswerSchema,
  ErrorEnvelopeSchema,
  OwnDailySchema,
  RunTakenSchema,
  DealtGamesSchema,
  StoredRunSchema,
  UserIdentitySchema,
  type AuthAnswer,
  type CampaignEvent,
  type DailyAnswer,
  type GameTicket,
  type OwnDaily,
  type StoredRun,
  type ProgressSnapshot,
  type RunRecord,
  type User,
} from '../contract/wire';
import { createDeviceIdSource } from '../progress/deviceId';
import { parseCampaigns, type CampaignsView } from './campaignRecords';
import { readLeaderboard, type LeaderboardView } from './leaderboardRecords';
import { acceptLanguageOf, currentChoice, t, type MessageId } from '../ui/i18n';

// The service's client, made from its deps: the app makes its one client in `service.ts`, and
// tests make theirs with fakes at the deps.

export const REQUEST_TIMEOUT_MS = 8000;
export const DEFAULT_API_BASE = 'http://localhost:8787';

// The texts of the client's own failures, by their keys: an error carries its text in the
// language shown when it happened.
export const GENERIC_ERROR = 'client.genericError' satisfies MessageId;
export const TIMEOUT_ERROR = 'client.timeout' satisfies MessageId;
export const INSECURE_BASE_ERROR = 'client.insecureBase' satisfies MessageId;
export const UNREACHABLE_ERROR = 'client.unreachable' satisfies MessageId;

/**
 * A failed call. `status` is the HTTP status, or 0 when no answer came (no connection, time-out);
 * `body` is the parsed answer, for the few failures that carry more than a message.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: Readonly<Record<string, unknown>> = {},
    /**
     * The answer is the service's own error envelope. Anything else (a proxy's or a captive
     * portal's page) says nothing about the call, so only these refusals are taken as final.
     */
    readonly fromService: boolean = status > 0,
    /** How long the answer asked to wait before the next try (`Retry-After`), if it did. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

/** `Retry-After` in ms: seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return seconds >= 0 ? Math.round(seconds * 1000) : null;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The answer of a 2xx call did not have the shape the contract gives it (not the service's). */
export const unexpectedAnswer = () => new ServiceError(t(GENERIC_ERROR), 0, {}, false);

/** The status of a failed call, 0 when it never got an answer. */
export const statusOf = (error: unknown): number =>
  error instanceof ServiceError ? error.status : 0;

/** What a versioned backup write did: taken with its new version, or refused with the stored one. */
export type BackupAnswer =
  | { readonly written: true; readonly version: number }
  | { readonly written: false; readonly progress: unknown; readonly version: number };

export type RequestOptions = {
  readonly method?: string;
  readonly token?: string | null;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
};

export type JsonObject = Record<string, unknown>;

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type ClientDeps = {
  readonly fetch?: typeof fetch;
  readonly storage?: KeyValueStore;
  readonly now?: () => number;
  readonly random?: () => number;
  readonly apiBase?: string;
  readonly appVersion?: string;
  readonly appBuild?: number;
  /** The "X-Platform" header: the operating system the app runs on. */
  readonly platform?: string;
  /** The installation's id; by default read or made under the device-id key of `storage`. */
  readonly deviceId?: () => Promise<string>;
  /** Whether this is a development build, where a cleartext service address is allowed. */
  readonly dev?: boolean;
  /** The "Accept-Language" header: the language the player reads, so the service answers in it. */
  readonly acceptLanguage?: () => string;
};

export type ServiceClient = {
  readonly apiBase: string;
  readonly appVersion: string;
  readonly appBuild: number;
  request(path: string, options?: RequestOptions): Promise<JsonObject>;
  getDeviceId(): Promise<string>;
  register(nickname: string, password: string, progress: ProgressSnapshot): Promise<AuthAnswer>;
  login(nickname: string, password: string): Promise<AuthAnswer>;
  logout(token: string): Promise<void>;
  /** Sets a new password with the recovery code; the answer carries the account's next code. */
  recoverAccount(nickname: string, recoveryCode: string, password: string): Promise<AuthAnswer>;
  /** A new recovery code for the account; the one before stops working. */
  newRecoveryCode(token: string): Promise<string>;
  renameAccount(token: string, nickname: string): Promise<{ readonly user: User }>;
  deleteAccount(token: string): Promise<void>;
  /**
   * Writes the backup: over `version` when one is given (0: the phone knows none), over whatever
   * is stored otherwise.
   */
  pushProgress(token: string, progress: ProgressSnapshot, version?: number): Promise<BackupAnswer>;
  fetchMe(token: string): Promise<JsonObject>;
  submitScore(token: string, run: RunRecord): Promise<void>;
  fetchLeaderboard(period: Period, mode: Mode, token?: string | null): Promise<LeaderboardView>;
  fetchCampaigns(token?: string | null): Promise<CampaignsView>;
  trackCampaign(campaignId: CampaignEvent['campaignId'], type: CampaignEventType): Promise<void>;
  fetchDaily(mode: Mode): Promise<DailyAnswer>;
  /** The account's own run of today's challenge on one board, sent from any of its devices. */
  fetchOwnDaily(token: string, mode: Mode): Promise<OwnDaily>;
  fetchRun(id: number): Promise<StoredRun>;
  /** Games dealt to the account for ranked play on one board, in the order dealt. */
  dealGames(token: string, mode: Mode, count: number): Promise<readonly GameTicket[]>;
  reportRun(token: string, runId: number): Promise<void>;
};

export function resolveApiBase(configured: unknown): string {
  const text = typeof configured === 'string' ? configured.trim() : '';
  return (text === '' ? DEFAULT_API_BASE : text).replace(/\/+$/, '');
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Tokens and passwords must never cross a network in clear, so outside development only an https
 * address is accepted. Loopback stays allowed: that traffic never leaves the machine, and it is
 * what a local release build under test talks to.
 */
export function isAllowedApiBase(base: string, dev: boolean): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return dev || LOOPBACK_HOSTS.has(url.hostname);
}

export function resolveAppVersion(
  nativeVersion: string | null | undefined,
  configVersion: string | null | undefined,
): string {
  if (nativeVersion) return nativeVersion;
  if (configVersion) return configVersion;
  return '1.0.0';
}

export function resolveAppBuild(nativeBuild: string | null | undefined): number {
  const value = Number(nativeBuild ?? '');
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The app signs in with the id and nickname; a user record without a creation time still works.
const isUser = (value: unknown): value is User => fits(UserIdentitySchema, value);

// A 2xx answer without a usable token or user would otherwise sign the player in to nothing.
function toAuthAnswer(answer: JsonObject, withProgress: boolean): AuthAnswer {
  const { token, user } = answer;
  if (typeof token !== 'string' || token === '' || !isUser(user)) throw new Error(t(GENERIC_ERROR));
  const code = typeof answer.recoveryCode === 'string' ? { recoveryCode: answer.recoveryCode } : {};
  if (!withProgress) return { token, user, ...code };
  const progress = isObject(answer.progress) ? (answer.progress as ProgressSnapshot) : null;
  const version = answer.progressVersion;
  const progressVersion = Number.isSafeInteger(version) && (version as number) > 0 ? version : 0;
  return { token, user, progress, progressVersion: progressVersion as number, ...code };
}

export function createServiceClient(deps: ClientDeps = {}): ServiceClient {
  const fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
  const storage: KeyValueStore = deps.storage ?? AsyncStorage;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const apiBase = resolveApiBase(deps.apiBase);
  const appVersion = deps.appVersion ?? '1.0.0';
  const appBuild = deps.appBuild ?? 0;
  const platform = deps.platform ?? Platform.OS;
  const acceptLanguage = deps.acceptLanguage ?? (() => acceptLanguageOf(currentChoice()));
  const baseAllowed = isAllowedApiBase(apiBase, deps.dev ?? false);

  // One making per installation however many callers ask at once.
  const getDeviceId = deps.deviceId ?? createDeviceIdSource(storage, now, random);

  async function request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    if (!baseAllowed) throw new Error(t(INSECURE_BASE_ERROR));
    const controller = new AbortController();
    let timedOut = false;
    let rejectTimeout: (error: Error) => void = () => {};
    const timeout = new Promise<never>((_, reject) => {
      rejectTimeout = reject;
    });
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      rejectTimeout(new Error(t(TIMEOUT_ERROR)));
    }, REQUEST_TIMEOUT_MS);
    // Only raced against, so its rejection is always observed through the race.
    timeout.catch(() => {});
    try {
      const separator = path.includes('?') ? '&' : '?';
      const url = `${apiBase}${path}${separator}app=${APP_ID}`;
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        'X-Device-Id': await Promise.race([getDeviceId(), timeout]),
        'X-Platform': platform,
        'X-App-Version': appVersion,
        'X-App-Build': String(appBuild),
        'Accept-Language': acceptLanguage(),
      };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      Object.assign(headers, options.headers);
      const init: RequestInit = {
        method: options.method ?? 'GET',
        headers,
        signal: controller.signal,
      };
      if (options.body !== undefined) init.body = JSON.stringify(options.body);

      let response: Response;
      try {
        response = await Promise.race([fetchImpl(url, init), timeout]);
      } catch {
        // The platform's own words ("Failed to fetch", "Network request failed") tell a player
        // nothing; whatever went wrong on the way, the advice is the same.
        throw new ServiceError(t(timedOut ? TIMEOUT_ERROR : UNREACHABLE_ERROR), 0);
      }

      let parsed: unknown = {};
      try {
        parsed = JSON.parse(await Promise.race([response.text(), timeout]));
      } catch {
        parsed = {};
      }
      const answer = isObject(parsed) ? parsed : {};
      if (response.status >= 200 && response.status <= 299) return answer;
      const message = answer.error;
      throw new ServiceError(
        message === undefined || message === null ? t(GENERIC_ERROR) : String(message),
        response.status,
        answer,
        fits(ErrorEnvelopeSchema, answer),
        retryAfterMs(response.headers?.get?.('Retry-After') ?? null, now()),
      );
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    apiBase,
    appVersion,
    appBuild,
    request,
    getDeviceId,

    async register(nickname, password, progress) {
      const answer = await request('/v1/auth/register', {
        method: 'POST',
        body: { nickname, password, progress },
      });
      return toAuthAnswer(answer, false);
    },

    async login(nickname, password) {
      const answer = await request('/v1/auth/login', {
        method: 'POST',
        body: { nickname, password },
      });
      return toAuthAnswer(answer, true);
    },

    async recoverAccount(nickname, recoveryCode, password) {
      const answer = await request('/v1/auth/recover', {
        method: 'POST',
        body: { nickname, recoveryCode, password },
      });
      return toAuthAnswer(answer, true);
    },

    async newRecoveryCode(token) {
      const answer = await request('/v1/me/recovery', { method: 'POST', token });
      if (typeof answer.recoveryCode !== 'string') throw new Error(t(GENERIC_ERROR));
      return answer.recoveryCode;
    },

    async logout(token) {
      await request('/v1/auth/logout', { method: 'POST', token });
    },

    async renameAccount(token, nickname) {
      const answer = await request('/v1/me', { method: 'PATCH', token, body: { nickname } });
      if (!isUser(answer.user)) throw new Error(t(GENERIC_ERROR));
      return { user: answer.user };
    },

    async deleteAccount(token) {
      await request('/v1/me', { method: 'DELETE', token });
    },

    async pushProgress(token, progress, version) {
      try {
        const answer = await request('/v1/me/progress', {
          method: 'PUT',
          token,
          body: progress,
          ...(version === undefined ? {} : { headers: { 'If-Match': `"${version}"` } }),
        });
        if (!fits(BackupWrittenSchema, answer)) throw unexpectedAnswer();
        return { written: true, version: Number(answer.version) };
      } catch (error) {
        if (!(error instanceof ServiceError) || error.status !== 409) throw error;
        // The stored backup is checked where it is merged; the version must be there.
        const { error: message, version: current } = error.body;
        if (
          typeof message !== 'string' ||
          !fits(BackupConflictSchema.properties.version, current)
        ) {
          throw unexpectedAnswer();
        }
        return {
          written: false,
          progress: error.body.progress ?? null,
          version: Number(error.body.version),
        };
      }
    },

    fetchMe(token) {
      return request('/v1/me', { token });
    },

    async submitScore(token, run) {
      const answer = await request('/v1/scores', { method: 'POST', token, body: run });
      // A page that is not the service's (a captive portal's) must not count as the run taken.
      if (!fits(RunTakenSchema, answer) || answer.ok !== true) throw unexpectedAnswer();
    },

    async fetchLeaderboard(period, mode, token) {
      const path = `/v1/leaderboard?period=${period}&mode=${encodeURIComponent(mode)}`;
      return readLeaderboard(await request(path, { token }));
    },

    async fetchCampaigns(token) {
      return { campaigns: parseCampaigns(await request('/v1/campaigns', { token })) };
    },

    async fetchDaily(mode) {
      const answer = await request(`/v1/daily?mode=${encodeURIComponent(mode)}`);
      if (!fits(DailyAnswerSchema, answer)) throw new Error(t(GENERIC_ERROR));
      return answer as DailyAnswer;
    },

    async fetchOwnDaily(token, mode) {
      const answer = await request(`/v1/daily/mine?mode=${encodeURIComponent(mode)}`, { token });
      if (!fits(OwnDailySchema, answer)) throw new Error(GENERIC_ERROR);
      return answer as OwnDaily;
    },

    async fetchRun(id) {
      const answer = await request(`/v1/runs/${encodeURIComponent(String(id))}`);
      if (!fits(StoredRunSchema, answer)) throw new Error(t(GENERIC_ERROR));
      return answer as StoredRun;
    },

    async dealGames(token, mode, count) {
      const answer = await request('/v1/games', { method: 'POST', token, body: { mode, count } });
      if (!fits(DealtGamesSchema, answer)) throw new Error(t(GENERIC_ERROR));
      return (answer as { tickets: readonly GameTicket[] }).tickets;
    },

    async reportRun(token, runId) {
      await request(`/v1/runs/${encodeURIComponent(String(runId))}/report`, {
        method: 'POST',
        token,
      });
    },

    async trackCampaign(campaignId, type) {
      try {
        const id = await getDeviceId();
        await request('/v1/campaigns/event', {
          method: 'POST',
          body: { campaignId, type, deviceId: id },
        });
      } catch {
        // Campaign events are best effort by design.
      }
    },
  };
}
