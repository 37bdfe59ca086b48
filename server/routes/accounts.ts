/*
 * Registers the HTTP calls for sign-up, sign-in, password recovery, the signed-in account and its
 * progress backup. Sign-up, sign-in and recovery make a fresh token, hand its plain text to the
 * caller and pass its hash to the store. Sign-in and recovery share one throttle: a ticket is
 * reserved before the secret is checked, released when the check itself breaks down, kept when the
 * secret is wrong and reported as succeeded when it is right. Calls on a signed-in account resolve
 * it through the context first and then act on the store. Snapshots are checked and turned into
 * text on the way in and parsed again on the way out.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  AuthAnswerSchema,
  BackupConflictSchema,
  BackupWrittenSchema,
  CredentialsSchema,
  OkSchema,
  PROGRESS_MAX_BYTES,
  ProgressSnapshotSchema,
  type ProgressSnapshot,
  RecoverBodySchema,
  RecoveryCodeAnswerSchema,
  RegisterBodySchema,
  RenameBodySchema,
  UserAnswerSchema,
} from '../../contract/wire';

import {
  newRecoveryCode,
  newToken,
  nicknameKey,
  parseNickname,
  passwordProblem,
  recoveryCodeKey,
  tokenHash,
  type Nickname,
} from '../accounts';
import { NICKNAME_TAKEN_ERROR, WRONG_RECOVERY_ERROR } from '../../contract/accounts';
import { backupImpossibility } from '../../contract/backupBounds';
import type { Context } from '../context';
import { addressGroup } from '../addresses';
import { HttpError, inAskedLanguage } from '../http';
import { commonPasswordProblem, nicknameSkeleton } from '../nicknames';
import { AccountGone, type Account, type AccountWithHash } from '../store';
import { rateLimit } from '../throttle';
import { SUSPENDED } from '../tickets';
import { callSchema } from './common';

type Snapshot = ProgressSnapshot;

/**
 * Picks the fields by name, so the password and recovery hashes on the records that sign-in and
 * recovery load never reach an answer.
 */
const toUser = (account: Account) => ({
  id: account.id,
  nickname: account.nickname,
  createdAt: account.createdAt,
});

/**
 * Shared by sign-up and renaming, so both store the same three forms of a nickname. The skeleton
 * is made from the parsed nickname, not from the raw text.
 */
function nicknameOrRefuse(raw: string): Nickname & { readonly skeleton: string } {
  const parsed = parseNickname(raw);
  if ('error' in parsed) throw new HttpError(400, parsed.error);
  return { ...parsed, skeleton: nicknameSkeleton(parsed.nickname) };
}

/**
 * Gives the text that is stored as the backup. Figures are judged before size, so a snapshot that
 * fails both is answered 422, not 413.
 */
export function snapshotText(snapshot: Snapshot): string {
  // Figures no phone could have would be merged into every phone of the account.
  const impossible = backupImpossibility(snapshot);
  if (impossible !== null) throw new HttpError(422, impossible);
  const text = JSON.stringify(snapshot);
  // Measured in UTF-8 bytes, not in characters: "é" has a length of 1 but takes 2 bytes. A text of
  // exactly PROGRESS_MAX_BYTES still passes.
  if (Buffer.byteLength(text) > PROGRESS_MAX_BYTES) {
    throw new HttpError(413, 'The progress backup is too large.');
  }
  return text;
}

export const BACKUP_CONFLICT = 'The backup was changed by another device. Merge and send it again.';

/** The version an `If-Match` header names ("3" or W/"3"), undefined when it names none. */
export function expectedVersion(header: string | string[] | undefined): number | undefined {
  // Without a single header text there is no version to compare with, and the caller passes
  // undefined on to the store.
  if (typeof header !== 'string') return undefined;
  // Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the
  // conversion is exact. W/"12" gives 12 and "0" gives 0, while * or a list of versions is refused
  // with 400.
  const match = /^\s*(?:W\/)?"?(\d{1,15})"?\s*$/.exec(header);
  if (!match) throw new HttpError(400, 'If-Match must name a backup version, as in "3".');
  return Number(match[1]);
}

export function registerAccountRoutes(server: FastifyInstance, context: Context): void {
  // Changes the types alone: handlers read bodies typed by their schemas, and the routes land on
  // the same server.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now, passwords, signInThrottle, limits } = context;

  app.post(
    '/v1/auth/register',
    {
      schema: callSchema({
        operationId: 'register',
        summary: 'Create an account; stores the progress snapshot sent with it',
        tags: ['accounts'],
        failures: {
          409: 'The nickname is taken by another account (without regard to case).',
          413: 'The body is over 1 MB, or its progress snapshot over 512 KiB.',
          422: 'The progress snapshot holds figures no phone could have.',
          429: 'Too many sign-ups from this address within the hour.',
        },
        body: RegisterBodySchema,
        ok: AuthAnswerSchema,
        status: 201,
      }),
    },
    async (request, reply) => {
      // The nickname, the password and the snapshot are all judged before the rate limit, so a
      // form refused with 400, 413 or 422 uses up none of the address group's sign-ups.
      const { nickname, key, skeleton } = nicknameOrRefuse(request.body.nickname);
      const { password } = request.body;
      const problem = passwordProblem(password, nickname) ?? commonPasswordProblem(password);
      if (problem) throw new HttpError(400, problem);
      const progress = request.body.progress ? snapshotText(request.body.progress) : null;
      // Counted before the password is hashed: hashing is what a flood of sign-ups would cost.
      await rateLimit(
        store.limits,
        {
          key: `signup:${addressGroup(request.ip)}`,
          limit: limits.signUpsPerHour,
          windowMs: 3_600_000,
          message: 'Too many new accounts from this address.',
        },
        now(),
      );
      const token = newToken();
      const recoveryCode = newRecoveryCode();
      // The recovery code is hashed in its recoveryCodeKey form. Recovery passes the typed code
      // through the same function before verifying it, so the two must stay in step.
      const [passwordHash, recoveryHash] = await Promise.all([
        passwords.hash(password),
        passwords.hash(recoveryCodeKey(recoveryCode)),
      ]);
      // The snapshot and the token's hash go in with the account, so sign-up needs no separate
      // write for either.
      const account = await store.accounts.create({
        nickname,
        nicknameKey: key,
        nicknameSkeleton: skeleton,
        passwordHash,
        recoveryHash,
        createdAt: now(),
        progress,
        tokenHash: tokenHash(token),
      });
      // The store tells whether the nickname is free, after the attempt was counted: a taken
      // nickname costs one of the hour's sign-ups.
      if (!account) throw new HttpError(409, NICKNAME_TAKEN_ERROR);
      return reply.code(201).send({ token, user: toUser(account), recoveryCode });
    },
  );

  app.post(
    '/v1/auth/login',
    {
      schema: callSchema({
        operationId: 'login',
        summary: 'Sign in; answers the stored progress backup as `progress` (null when none)',
        tags: ['accounts'],
        failures: {
          401: 'Wrong nickname or password (the same answer for both).',
          403: 'A moderator has suspended the account.',
          429: 'Too many failed sign-ins for the nickname or from the address.',
        },
        body: CredentialsSchema,
        ok: AuthAnswerSchema,
      }),
    },
    async (request) => {
      const { password } = request.body;
      const key = nicknameKey(request.body.nickname);
      const from = addressGroup(request.ip);
      // Reserved before the lookup and the password check, so guesses running side by side each
      // hold a ticket before their outcome is known. It stands outside the try because there is
      // nothing to release when reserving fails.
      const ticket = await signInThrottle.reserve(key, from);
      let account: AccountWithHash | null;
      let valid: boolean;
      try {
        // Accounts named before spaces were collapsed and wide letters made plain keep the key
        // they were given then.
        const earlierKey = request.body.nickname.normalize('NFC').trim().toLowerCase();
        // "Ann  Lee" typed with two spaces has the earlier key "ann  lee", both spaces kept. That
        // key is looked up only when the present one finds nothing and the two differ.
        account =
          (await store.accounts.findByKey(key)) ??
          (earlierKey === key ? null : await store.accounts.findByKey(earlierKey));
        // Called for an unknown nickname too, with null as the hash, and both cases end in the
        // same 401.
        valid = await passwords.verify(account?.passwordHash ?? null, password);
      } catch (error) {
        // A failing store or hash says nothing about the password, so it must not count as a
        // failed sign-in.
        await signInThrottle.release(ticket);
        throw error;
      }
      // A wrong password keeps its reservation: that is the failure the throttle counts.
      if (!account || !valid) throw new HttpError(401, 'Wrong nickname or password.');
      // Reported before the suspension check: the password was right, so a suspended account's
      // sign-in is no failure to the throttle.
      await signInThrottle.succeeded(ticket, key, from);
      // Said only to whoever knows the password: a nickname's standing is nobody else's business.
      if (account.suspended) throw new HttpError(403, SUSPENDED);
      const token = newToken();
      await store.tokens.add(tokenHash(token), account.id, now());
      const backup = await store.backups.get(account.id);
      // Without a backup the answer holds null and version 0, the number a phone then names in
      // If-Match for its first push.
      return {
        token,
        user: toUser(account),
        progress: backup === null ? null : (JSON.parse(backup.snapshot) as Snapshot),
        progressVersion: backup?.version ?? 0,
      };
    },
  );

  app.post(
    '/v1/auth/recover',
    {
      schema: callSchema({
        operationId: 'recoverAccount',
        summary:
          'Set a new password with the recovery code: signs in, ends every other token and ' +
          'answers a new recovery code, the one used being void',
        tags: ['accounts'],
        failures: {
          401: 'Wrong nickname or recovery code (the same answer for both).',
          429: 'Too many failed sign-ins for the nickname or from the address.',
        },
        body: RecoverBodySchema,
        ok: AuthAnswerSchema,
      }),
    },
    async (request) => {
      const { password } = request.body;
      // The new password is judged first: a refused one costs no guess of the code.
      const typed = parseNickname(request.body.nickname);
      // A nickname that does not parse is not refused here. Its raw text serves for the password
      // check, and the call goes on to the lookup, where an unknown nickname gets the same 401 as
      // a wrong code.
      const problem =
        passwordProblem(password, 'error' in typed ? request.body.nickname : typed.nickname) ??
        commonPasswordProblem(password);
      if (problem) throw new HttpError(400, problem);
      const key = nicknameKey(request.body.nickname);
      const from = addressGroup(request.ip);
      // Guesses of a code count as failed sign-ins: the two doors share one throttle.
      const ticket = await signInThrottle.reserve(key, from);
      let account: AccountWithHash | null;
      let valid: boolean;
      try {
        account = await store.accounts.findByKey(key);
        valid = await passwords.verify(
          account?.recoveryHash ?? null,
          recoveryCodeKey(request.body.recoveryCode),
        );
      } catch (error) {
        await signInThrottle.release(ticket);
        throw error;
      }
      // An account without a recovery hash is refused whatever verify answered, and the check also
      // narrows the type for usedRecoveryHash below. The ticket stays reserved, so the guess
      // counts.
      if (!account || !valid || account.recoveryHash === null) {
        throw new HttpError(401, WRONG_RECOVERY_ERROR);
      }
      const token = newToken();
      const recoveryCode = newRecoveryCode();
      let passwordHash: string;
      let recoveryHash: string;
      // The code has proved right by now, so a hashing fault gives the ticket back as well.
      // Nothing has been written yet, and the old code is still unused.
      try {
        [passwordHash, recoveryHash] = await Promise.all([
          passwords.hash(password),
          passwords.hash(recoveryCodeKey(recoveryCode)),
        ]);
      } catch (error) {
        await signInThrottle.release(ticket);
        throw error;
      }
      // The hash just verified goes along, so the store can tell whether it is still the current
      // one. Two calls with the same code may both pass verify, and this result decides between
      // them.
      const reset = await store.accounts.recover({
        userId: account.id,
        usedRecoveryHash: account.recoveryHash,
        passwordHash,
        recoveryHash,
        tokenHash: tokenHash(token),
        at: now(),
      });
      // Used by a reset that raced this one, or replaced meanwhile: the code is void.
      if (!reset) throw new HttpError(401, WRONG_RECOVERY_ERROR);
      // Reported only once the reset is stored: a call that lost the race keeps its reservation,
      // like a wrong code.
      await signInThrottle.succeeded(ticket, key, from);
      const backup = await store.backups.get(account.id);
      return {
        token,
        user: toUser(account),
        progress: backup === null ? null : (JSON.parse(backup.snapshot) as Snapshot),
        progressVersion: backup?.version ?? 0,
        recoveryCode,
      };
    },
  );

  app.post(
    '/v1/me/recovery',
    {
      schema: callSchema({
        operationId: 'newRecoveryCode',
        summary: 'Make a new recovery code, shown only in this answer; the one before is void',
        tags: ['accounts'],
        ok: RecoveryCodeAnswerSchema,
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request) => {
      const account = await context.authenticate(request, true);
      const recoveryCode = newRecoveryCode();
      // The code is answered only after its hash is stored, so a player is not shown one that was
      // never saved.
      const stored = await store.accounts.setRecovery(
        account.id,
        await passwords.hash(recoveryCodeKey(recoveryCode)),
      );
      // The account was there when the call was authenticated and vanished before the write.
      if (!stored) throw new AccountGone();
      return { recoveryCode };
    },
  );

  app.post(
    '/v1/auth/logout',
    {
      schema: callSchema({
        operationId: 'logout',
        summary: 'Revoke the token of this call',
        tags: ['accounts'],
        ok: OkSchema,
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request) => {
      await context.authenticate(request, true);
      // The token is taken from the header again because its hash is what the store revokes by.
      // Only this token is named, so other devices stay signed in.
      const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
      if (match) await store.tokens.revoke(tokenHash(match[1]));
      return { ok: true };
    },
  );

  app.get(
    '/v1/me',
    {
      schema: callSchema({
        operationId: 'fetchMe',
        summary: 'The signed-in account',
        tags: ['accounts'],
        ok: UserAnswerSchema,
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request) => ({ user: toUser(await context.authenticate(request, true)) }),
  );

  app.patch(
    '/v1/me',
    {
      schema: callSchema({
        operationId: 'renameAccount',
        summary: 'Change the nickname',
        tags: ['accounts'],
        failures: { 409: 'The nickname is taken by another account (without regard to case).' },
        body: RenameBodySchema,
        ok: UserAnswerSchema,
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request) => {
      const account = await context.authenticate(request, true);
      const { nickname, key, skeleton } = nicknameOrRefuse(request.body.nickname);
      // The store answers "taken" itself. A separate lookup before the write would leave a gap in
      // which another account could take the nickname.
      const outcome = await store.accounts.rename(account.id, nickname, key, skeleton);
      if (outcome === 'taken') throw new HttpError(409, NICKNAME_TAKEN_ERROR);
      if (outcome === 'gone') throw new AccountGone();
      // Lays the new nickname over the account read earlier, which still holds the old one, and
      // saves a second read.
      return { user: toUser({ ...account, nickname }) };
    },
  );

  app.delete(
    '/v1/me',
    {
      schema: callSchema({
        operationId: 'deleteAccount',
        summary: 'Delete the account: every token, the nickname, all scores and the backup',
        tags: ['accounts'],
        ok: OkSchema,
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request) => {
      const account = await context.authenticate(request, true);
      // This one store call stands for all the summary promises; the route removes no tokens,
      // scores or backup on its own.
      await store.accounts.remove(account.id);
      return { ok: true };
    },
  );

  // The account is asked for in onRequest, which Fastify runs before it parses the body, so a call
  // refused there costs no parsing of a large snapshot.
  app.put(
    '/v1/me/progress',
    {
      schema: callSchema({
        operationId: 'pushProgress',
        summary:
          'Replace the progress backup with this snapshot. With If-Match naming the version the ' +
          'phone merged last (0 for none), a backup written since answers 409 with the current ' +
          'snapshot and its version, for the phone to merge and send again.',
        tags: ['progress'],
        failures: {
          413: 'The body is over 1 MB, or the snapshot over 512 KiB.',
          422: 'The snapshot holds figures no phone could have (too many devices, or counts no games could reach).',
          409: 'Another device wrote the backup since the version in If-Match; the answer holds it.',
        },
        body: ProgressSnapshotSchema,
        ok: BackupWrittenSchema,
        failureBodies: { 409: BackupConflictSchema },
        auth: 'required',
      }),
      onRequest: context.requireAccount,
    },
    async (request, reply) => {
      const account = await context.authenticate(request, true);
      const expected = expectedVersion(request.headers['if-match']);
      // snapshotText runs before put is called, so a 413 or 422 leaves the stored backup as it
      // was. If the phone sends If-Match "3" while the backup stands at 4, it gets a 409 with
      // version 4 to merge.
      const outcome = await store.backups.put(
        account.id,
        snapshotText(request.body),
        now(),
        expected,
      );
      if (!outcome.written) {
        // May be null when the phone names a version but no backup exists. The answer then says
        // version 0, which the phone can send as its next If-Match.
        const current = outcome.current;
        return reply.code(409).send({
          error: inAskedLanguage(reply, BACKUP_CONFLICT),
          progress: current === null ? null : (JSON.parse(current.snapshot) as Snapshot),
          version: current?.version ?? 0,
        });
      }
      // Quoted so that the phone can send the ETag back unchanged: version 4 goes out as "4", and
      // expectedVersion reads it as 4.
      return reply
        .header('ETag', `"${outcome.version}"`)
        .send({ ok: true, version: outcome.version });
    },
  );
}
