import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  newToken,
  nicknameKey,
  parseNickname,
  passwordProblem,
  tokenHash,
  type Nickname,
} from '../accounts';
import type { Context } from '../app';
import { HttpError } from '../http';
import { PROGRESS_MAX_BYTES, credentials, ok, registerBody, renameBody, user } from '../schemas';
import { nicknameThrottleKey, type Account } from '../store';
import { callSchema } from './common';

type Credentials = { nickname: string; password: string };
type Snapshot = Record<string, unknown>;

const toUser = (account: Account) => ({
  id: account.id,
  nickname: account.nickname,
  createdAt: account.createdAt,
});

function nicknameOrRefuse(raw: string): Nickname {
  const parsed = parseNickname(raw);
  if ('error' in parsed) throw new HttpError(400, parsed.error);
  return parsed;
}

export function snapshotText(snapshot: Snapshot): string {
  const text = JSON.stringify(snapshot);
  if (Buffer.byteLength(text) > PROGRESS_MAX_BYTES) {
    throw new HttpError(413, 'The progress backup is too large.');
  }
  return text;
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

const authAnswer = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user, progress: {} },
};
const userAnswer = { type: 'object', required: ['user'], properties: { user } };

export function registerAccountRoutes(app: FastifyInstance, context: Context): void {
  const { store, now, passwords, throttle } = context;

  /** When the caller may try again, or null when neither the account nor the address is locked. */
  async function lockedUntil(keys: readonly string[]): Promise<number | null> {
    const since = now() - throttle.windowMs;
    let until: number | null = null;
    for (const key of keys) {
      const failures = await store.loginFailures(key, since, throttle.limit);
      if (failures.length < throttle.limit) continue;
      // Once the oldest of the newest `limit` failures leaves the window, one attempt is free.
      const free = failures[failures.length - 1] + throttle.windowMs;
      until = until === null ? free : Math.max(until, free);
    }
    return until;
  }

  app.post<{ Body: Credentials & { progress?: Snapshot | null } }>(
    '/v1/auth/register',
    {
      schema: callSchema({
        summary: 'Create an account; stores the progress snapshot sent with it',
        tags: ['accounts'],
        body: registerBody,
        ok: authAnswer,
        status: 201,
      }),
    },
    async (request, reply) => {
      const { nickname, key } = nicknameOrRefuse(request.body.nickname);
      const problem = passwordProblem(request.body.password);
      if (problem) throw new HttpError(400, problem);
      const progress = request.body.progress ? snapshotText(request.body.progress) : null;
      const token = newToken();
      const account = await store.createAccount({
        nickname,
        nicknameKey: key,
        passwordHash: await passwords.hash(request.body.password),
        createdAt: now(),
        progress,
        tokenHash: tokenHash(token),
      });
      if (!account) throw new HttpError(409, 'That nickname is taken.');
      return reply.code(201).send({ token, user: toUser(account) });
    },
  );

  app.post<{ Body: Credentials }>(
    '/v1/auth/login',
    {
      schema: callSchema({
        summary: 'Sign in; answers the stored progress backup as `progress` (null when none)',
        tags: ['accounts'],
        body: credentials,
        ok: authAnswer,
      }),
    },
    async (request: FastifyRequest<{ Body: Credentials }>) => {
      const { password } = request.body;
      const key = nicknameKey(request.body.nickname);
      const keys = [nicknameThrottleKey(key), `address:${request.ip}`];
      const until = await lockedUntil(keys);
      if (until !== null) {
        const wait = until - now();
        throw new HttpError(429, `Too many failed sign-ins. Try again in ${minutesText(wait)}.`, {
          'Retry-After': String(Math.max(1, Math.ceil(wait / 1000))),
        });
      }
      const account = await store.findAccountByKey(key);
      const valid = await passwords.verify(account?.passwordHash ?? null, password);
      if (!account || !valid) {
        const at = now();
        await store.addLoginFailure(keys, at, at - throttle.windowMs);
        throw new HttpError(401, 'Wrong nickname or password.');
      }
      await store.clearLoginFailures(keys[0]);
      const token = newToken();
      await store.addToken(tokenHash(token), account.id, now());
      const progress = await store.getProgress(account.id);
      return {
        token,
        user: toUser(account),
        progress: progress === null ? null : (JSON.parse(progress) as Snapshot),
      };
    },
  );

  app.post(
    '/v1/auth/logout',
    {
      schema: callSchema({
        summary: 'Revoke the token of this call',
        tags: ['accounts'],
        ok,
        auth: 'required',
      }),
    },
    async (request) => {
      await context.authenticate(request, true);
      const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
      if (match) await store.revokeToken(tokenHash(match[1]));
      return { ok: true };
    },
  );

  app.get(
    '/v1/me',
    {
      schema: callSchema({
        summary: 'The signed-in account',
        tags: ['accounts'],
        ok: userAnswer,
        auth: 'required',
      }),
    },
    async (request) => ({ user: toUser(await context.authenticate(request, true)) }),
  );

  app.patch<{ Body: { nickname: string } }>(
    '/v1/me',
    {
      schema: callSchema({
        summary: 'Change the nickname',
        tags: ['accounts'],
        body: renameBody,
        ok: userAnswer,
        auth: 'required',
      }),
    },
    async (request) => {
      const account = await context.authenticate(request, true);
      const { nickname, key } = nicknameOrRefuse(request.body.nickname);
      if (!(await store.renameAccount(account.id, nickname, key))) {
        throw new HttpError(409, 'That nickname is taken.');
      }
      return { user: toUser({ ...account, nickname }) };
    },
  );

  app.delete(
    '/v1/me',
    {
      schema: callSchema({
        summary: 'Delete the account: every token, the nickname, all scores and the backup',
        tags: ['accounts'],
        ok,
        auth: 'required',
      }),
    },
    async (request) => {
      const account = await context.authenticate(request, true);
      await store.deleteAccount(account.id);
      return { ok: true };
    },
  );

  app.put<{ Body: Snapshot }>(
    '/v1/me/progress',
    {
      schema: callSchema({
        summary: 'Replace the progress backup with this snapshot',
        tags: ['accounts'],
        body: { $ref: 'ProgressSnapshot#' },
        ok,
        auth: 'required',
      }),
    },
    async (request) => {
      const account = await context.authenticate(request, true);
      await store.putProgress(account.id, snapshotText(request.body), now());
      return { ok: true };
    },
  );
}
