import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  newToken,
  nicknameKey,
  parseNickname,
  passwordProblem,
  tokenHash,
  type Nickname,
} from '../accounts';
import type { Context } from '../context';
import { HttpError } from '../http';
import { PROGRESS_MAX_BYTES, credentials, ok, registerBody, renameBody, user } from '../schemas';
import type { Account } from '../store';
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
  const { store, now, passwords, signInThrottle } = context;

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
      const account = await store.accounts.create({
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
      const keys = signInThrottle.keys(key, request.ip);
      const until = await signInThrottle.lockedUntil(keys);
      if (until !== null) {
        const wait = until - now();
        throw new HttpError(429, `Too many failed sign-ins. Try again in ${minutesText(wait)}.`, {
          'Retry-After': String(Math.max(1, Math.ceil(wait / 1000))),
        });
      }
      const account = await store.accounts.findByKey(key);
      const valid = await passwords.verify(account?.passwordHash ?? null, password);
      if (!account || !valid) {
        await signInThrottle.failed(keys);
        throw new HttpError(401, 'Wrong nickname or password.');
      }
      await signInThrottle.succeeded(keys);
      const token = newToken();
      await store.tokens.add(tokenHash(token), account.id, now());
      const progress = await store.backups.get(account.id);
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
      if (match) await store.tokens.revoke(tokenHash(match[1]));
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
      if (!(await store.accounts.rename(account.id, nickname, key))) {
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
      await store.accounts.remove(account.id);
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
      await store.backups.put(account.id, snapshotText(request.body), now());
      return { ok: true };
    },
  );
}
