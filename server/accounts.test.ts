/*
 * Drives the account endpoints of a running service over its public calls: sign-up, sign-in,
 * logout, rename, progress backup, deletion, nickname and password rules, and the throttling of
 * failed sign-ins. All of it is repeated for each storage backend the harness offers. Each suite
 * starts one service of its own and closes it at the end, so the tests within a suite share its
 * accounts, scores and clock. They therefore use nicknames, addresses and board sizes that do not
 * collide. In the throttling suite an advance of the clock in one test carries over into the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, redisBackends, startService, type Service } from './testing/harness';
import { DEFAULT_LIMITS } from './throttle';
import { PASSWORD, login, register, run, snapshot, submit } from './testing/fixtures';
import { realRun, seedOf } from './testing/runs';

// The suites are registered while this loop runs, so a backend that the two lists leave out has no
// tests at all rather than failing ones. The label in the suite names tells which backend a
// failure belongs to.
for (const backend of [...backends(), ...redisBackends()]) {
  describe(`accounts on ${backend.label}`, () => {
    let service: Service;
    // One service serves the whole suite and nothing is wiped between tests. A new test has to
    // pick a nickname that no other test here registers, or its sign-up is answered with 409.
    before(async () => {
      service = await startService(backend);
    });
    after(() => service.close());

    // The surrounding spaces are sent on purpose: the nickname has to come back trimmed, while the
    // progress has to come back from the later login exactly as it was sent.
    test('register trims the nickname, stores the snapshot, and login returns both', async () => {
      const progress = snapshot(3);
      const created = await service.call('/v1/auth/register', {
        method: 'POST',
        body: { nickname: '  Mira Lune ', password: PASSWORD, progress },
      });
      assert.equal(created.status, 201);
      // 32 bytes in URL-safe base64 without padding make 43 characters: 256 bits at 6 bits a
      // character is 42.7, rounded up.
      assert.match(created.body.token as string, /^[A-Za-z0-9_-]{43}$/);
      const user = created.body.user as Record<string, unknown>;
      // The id is taken from the answer itself, so this pins the set of keys, the nickname and the
      // time, but not the id's value. The exact time can be compared only because the service's
      // clock is read again without having moved since the call.
      assert.deepEqual(user, {
        id: user.id,
        nickname: 'Mira Lune',
        createdAt: service.clock.now(),
      });

      const me = await service.call('/v1/me', { token: created.body.token as string });
      assert.deepEqual(me.body, { user });

      // The nickname is found without regard to case or surrounding spaces.
      const signedIn = await login(service, ' mira lune');
      assert.equal(signedIn.status, 200);
      assert.deepEqual(signedIn.body.user, user);
      assert.deepEqual(signedIn.body.progress, progress);
      // Every sign-in gets a token of its own, which is what lets one device log out without the
      // other, as the logout test relies on.
      assert.notEqual(signedIn.body.token, created.body.token);
    });

    // The strict comparison matters: the answer must carry progress as null, and a missing key
    // would be undefined and fail.
    test('an account without a backup signs in with progress null', async () => {
      await service.call('/v1/auth/register', {
        method: 'POST',
        body: { nickname: 'Nobackup', password: PASSWORD },
      });
      const answer = await login(service, 'Nobackup');
      assert.equal(answer.status, 200);
      assert.equal(answer.body.progress, null);
    });

    test('nicknames are unique without regard to case', async () => {
      await register(service, 'Taken_Name');
      const again = await service.call('/v1/auth/register', {
        method: 'POST',
        body: { nickname: 'taken_NAME ', password: PASSWORD, progress: snapshot(0) },
      });
      // Spreading the actual answer into the expected one makes the remaining fields, such as the
      // headers, match themselves. Only the status and the whole body are really compared, and a
      // failure still prints the full answer.
      assert.deepEqual(again, {
        ...again,
        status: 409,
        body: { error: 'That nickname is taken.' },
      });
    });

    test('refused sign-ups answer 400 with the envelope', async () => {
      // Each case is meant to break one rule. For example, '  ab  ' is six characters as sent but
      // two once trimmed, so the length has to be judged after trimming. JSON drops a key whose
      // value is undefined, so the lifetime case arrives without gamesPlayed rather than with an
      // empty one.
      const cases: [string, unknown][] = [
        ['two characters after trimming', { nickname: '  ab  ', password: PASSWORD }],
        ['seventeen characters', { nickname: 'a'.repeat(17), password: PASSWORD }],
        ['a character outside the set', { nickname: 'bob!', password: PASSWORD }],
        ['a tab inside', { nickname: 'bo\tb', password: PASSWORD }],
        ['a five-character password', { nickname: 'Fivepass', password: '12345' }],
        ['no password', { nickname: 'Nopass' }],
        ['a number as nickname', { nickname: 12345, password: PASSWORD }],
        ['a list as body', [1, 2]],
        [
          'a history of 301 games',
          { nickname: 'Toolong', password: PASSWORD, progress: snapshot(301) },
        ],
        [
          'a lifetime without gamesPlayed',
          {
            nickname: 'Badlife',
            password: PASSWORD,
            progress: {
              ...snapshot(1),
              lifetime: { ...snapshot(1).lifetime, gamesPlayed: undefined },
            },
          },
        ],
        [
          'a fractional score in the history',
          {
            nickname: 'Fraction',
            password: PASSWORD,
            progress: { ...snapshot(0), history: [{ ...snapshot(1).history[0], score: 1.5 }] },
          },
        ],
      ];
      for (const [name, body] of cases) {
        const answer = await service.call('/v1/auth/register', { method: 'POST', body });
        assert.equal(answer.status, 400, name);
        // The error must be the only key, so a refusal cannot carry a token or a user along with
        // its message.
        assert.deepEqual(Object.keys(answer.body), ['error'], name);
        assert.equal(typeof answer.body.error, 'string', name);
      }
      // None of them made an account.
      for (const nickname of ['Fivepass', 'Toolong', 'Badlife', 'Fraction']) {
        // Toolong, Badlife and Fraction were sent with the good password. Had the account been
        // written before its progress was checked, the sign-in here would succeed.
        assert.equal((await login(service, nickname)).status, 401, nickname);
      }
    });

    test('nicknames may use letters of any script, digits, space, _ - and .', async () => {
      // Between them these cover the allowed punctuation, digits and an inner space, accented
      // Latin, Greek with breathing marks, and Japanese that mixes kanji and katakana.
      for (const nickname of ['Zoë_2.0', 'Ana-Lí a', 'Ἀθηνᾶ', '名前テスト']) {
        const token = await register(service, nickname);
        assert.ok(token, nickname);
      }
    });

    test('a wrong password and an unknown nickname answer the same way', async () => {
      await register(service, 'Guarded');
      const wrongPassword = await login(service, 'Guarded', 'not the password');
      const unknown = await login(service, 'Nobody Here', PASSWORD);
      assert.equal(wrongPassword.status, 401);
      // Status and body must both match, since any difference would tell a caller which nicknames
      // have an account.
      assert.deepEqual(wrongPassword.body, unknown.body);
      assert.equal(wrongPassword.status, unknown.status);
    });

    test('logout revokes only the token it is called with', async () => {
      // The two tokens of one account come from different calls, sign-up and sign-in, and both
      // count as ordinary sessions.
      const first = await register(service, 'Twodevices');
      const second = (await login(service, 'Twodevices')).body.token as string;
      assert.equal(
        (await service.call('/v1/auth/logout', { method: 'POST', token: first })).status,
        200,
      );

      const revoked = await service.call('/v1/me', { token: first });
      assert.equal(revoked.status, 401);
      assert.equal(typeof revoked.body.error, 'string');
      assert.equal((await submit(service, first, run())).status, 401);
      // Logging out is itself a call that needs a live token, so repeating it with the same one is
      // refused rather than answered 200 again.
      assert.equal(
        (await service.call('/v1/auth/logout', { method: 'POST', token: first })).status,
        401,
      );
      assert.equal((await service.call('/v1/me', { token: second })).status, 200);

      // A dead token still sees the board, only without an own standing.
      const board = await service.call('/v1/leaderboard?period=all&mode=4x4', { token: first });
      // The leaderboard treats the token as optional: one that no longer works makes the caller
      // anonymous instead of causing a 401.
      assert.equal(board.status, 200);
      assert.equal(board.body.me, null);
    });

    test('calls for an account refuse a missing or malformed token', async () => {
      // The bodies are ones the endpoints could accept, so the 401 can only come from the token.
      // Six calls with three header sets each make eighteen requests: no header, another scheme,
      // and Bearer with nothing after it.
      const calls: [string, string, unknown][] = [
        ['GET', '/v1/me', undefined],
        ['PATCH', '/v1/me', { nickname: 'Whoever' }],
        ['DELETE', '/v1/me', undefined],
        ['PUT', '/v1/me/progress', snapshot(0)],
        ['POST', '/v1/scores', run()],
        ['POST', '/v1/auth/logout', undefined],
      ];
      for (const [method, path, body] of calls) {
        const headerSets: Record<string, string>[] = [
          {},
          { authorization: 'Basic abc' },
          { authorization: 'Bearer ' },
        ];
        for (const headers of headerSets) {
          const answer = await service.call(path, { method, body, headers });
          assert.equal(answer.status, 401, `${method} ${path} ${JSON.stringify(headers)}`);
          assert.equal(typeof answer.body.error, 'string');
        }
      }
    });

    test('rename changes the nickname everywhere and keeps it unique', async () => {
      const token = await register(service, 'Oldname');
      await register(service, 'Occupied');
      // This is the only 3x3 run accepted in this suite, and the board check below depends on
      // that: it expects exactly one entry. Another test that submits a 3x3 run to this service
      // would break it.
      const sent = await submit(service, token, realRun(3, seedOf('rename')));
      assert.equal(sent.status, 201, JSON.stringify(sent.body));

      const renamed = await service.call('/v1/me', {
        method: 'PATCH',
        token,
        body: { nickname: ' Newname ' },
      });
      assert.equal(renamed.status, 200);
      assert.equal((renamed.body.user as { nickname: string }).nickname, 'Newname');
      // The run was sent under the old nickname, so finding the new one here shows that the board
      // follows the account and not the name at the time of play.
      const board = await service.call('/v1/leaderboard?period=all&mode=3x3');
      assert.deepEqual(
        (board.body.entries as { nickname: string }[]).map((entry) => entry.nickname),
        ['Newname'],
      );
      assert.equal((await login(service, 'Oldname')).status, 401);
      assert.equal((await login(service, 'newname')).status, 200);

      // The last case renames the account to its own nickname in capitals. It must pass, so the
      // check for a taken nickname has to leave out the account that is being renamed.
      const cases: [unknown, number][] = [
        [{ nickname: 'occupied' }, 409],
        [{ nickname: 'x' }, 400],
        [{}, 400],
        [{ nickname: 'NEWNAME' }, 200],
      ];
      for (const [body, status] of cases) {
        const answer = await service.call('/v1/me', { method: 'PATCH', token, body });
        assert.equal(answer.status, status, JSON.stringify(body));
      }
    });

    test('the progress backup keeps the latest snapshot and refuses bad ones', async () => {
      const token = await register(service, 'Backer');
      // 300 games is the longest history accepted; the sign-up test above sends 301 and is
      // refused, so the limit is held from both sides.
      const latest = snapshot(300);
      assert.equal(
        (await service.call('/v1/me/progress', { method: 'PUT', token, body: snapshot(1) })).status,
        200,
      );
      assert.equal(
        (await service.call('/v1/me/progress', { method: 'PUT', token, body: latest })).status,
        200,
      );
      assert.deepEqual((await login(service, 'Backer')).body.progress, latest);

      // The note alone is 600,000 characters, more than the 524,288 bytes of 512 KiB, so the size
      // is exceeded whatever the rest of the snapshot weighs.
      const padded = {
        ...snapshot(1),
        lifetime: { ...snapshot(1).lifetime, note: 'x'.repeat(600_000) },
      };
      // Each entry holds a name, the body and the expected status. Four are refused for their
      // content with 400, and the oversized one has to answer 413 instead.
      const cases: [string, unknown, number][] = [
        ['no body', undefined, 400],
        ['history not a list', { ...snapshot(1), history: {} }, 400],
        ['an achievement time as text', { ...snapshot(1), achievements: { a: 'soon' } }, 400],
        [
          'an unknown outcome',
          { ...snapshot(0), history: [{ ...snapshot(1).history[0], outcome: 'won' }] },
          400,
        ],
        ['over 512 KiB', padded, 413],
      ];
      for (const [name, body, status] of cases) {
        const answer = await service.call('/v1/me/progress', { method: 'PUT', token, body });
        assert.equal(answer.status, status, name);
        assert.equal(typeof answer.body.error, 'string', name);
      }
      // After five refusals the backup is still the one with 300 games, so a refused body neither
      // overwrites nor clears what is stored.
      assert.deepEqual((await login(service, 'Backer')).body.progress, latest);
    });

    test('deletion revokes every token and erases the nickname, scores and backup', async () => {
      // The setup leaves something in every place that is counted after the deletion: a backup,
      // two tokens, a scored run and a failed sign-in. Without these the zeros below would prove
      // nothing.
      const first = await register(service, 'Leaving', snapshot(2));
      const second = (await login(service, 'Leaving')).body.token as string;
      assert.equal((await submit(service, first, realRun(5, seedOf('leaving')))).status, 201);
      assert.equal((await login(service, 'leaving', 'a wrong one')).status, 401);
      // The id has to be read now, because after the deletion neither token can ask for it and the
      // queries below search by it.
      const id = ((await service.call('/v1/me', { token: first })).body.user as { id: number }).id;

      // The deletion is sent with the second token, so the loop below also shows that it reaches
      // the session that did not ask for it.
      const deleted = await service.call('/v1/me', { method: 'DELETE', token: second });
      assert.equal(deleted.status, 200);
      for (const token of [first, second]) {
        assert.equal((await service.call('/v1/me', { token })).status, 401);
      }
      // Nothing of the account is left in the database, not even its failed sign-ins.
      const left = await service.inspect(
        `SELECT (SELECT COUNT(*) FROM users WHERE id = ? OR nickname_key = 'leaving') AS users,
                (SELECT COUNT(*) FROM tokens WHERE user_id = ?) AS tokens,
                (SELECT COUNT(*) FROM progress WHERE user_id = ?) AS progress,
                (SELECT COUNT(*) FROM runs WHERE user_id = ?) AS runs,
                (SELECT COUNT(*) FROM bests WHERE user_id = ?) AS bests,
                (SELECT COUNT(*) FROM login_failures WHERE throttle_key LIKE '%leaving%') AS failures`,
        [id, id, id, id, id],
      );
      // The counts come back in the order of the query's columns. Number() evens out database
      // drivers that return COUNT as a string or a bigint instead of a number.
      assert.deepEqual(
        Object.values(left[0]).map(Number),
        [0, 0, 0, 0, 0, 0],
        JSON.stringify(left[0]),
      );

      assert.equal((await login(service, 'Leaving')).status, 401);
      const board = await service.call('/v1/leaderboard?period=all&mode=5x5');
      // The deleted account sent the only 5x5 run of this suite, so the whole board has to be
      // empty, not just free of its nickname.
      assert.deepEqual(board.body.entries, []);

      // The nickname is free again, and the new account starts with nothing of the old one.
      await service.call('/v1/auth/register', {
        method: 'POST',
        body: { nickname: 'leaving', password: PASSWORD },
      });
      assert.equal((await login(service, 'leaving')).body.progress, null);
    });
  });

  describe(`nicknames and passwords on ${backend.label}`, () => {
    let service: Service;
    before(async () => {
      service = await startService(backend);
    });
    after(() => service.close());

    // Returns the whole answer without checking it, since most callers here expect a refusal and
    // want its status and message.
    const signUp = (nickname: string, password = PASSWORD) =>
      service.call('/v1/auth/register', { method: 'POST', body: { nickname, password } });

    test('a nickname that looks like one taken is taken', async () => {
      // These are the originals for the look-alikes below. STRASSE and both spellings with a sharp
      // s fall on Strasse; the wide letters and rnax fall on max; MoIly, with a capital i in place
      // of the first l, falls on Molly.
      for (const taken of ['Strasse', 'max', 'neo', 'fish', 'pace', 'Molly']) {
        assert.equal((await signUp(taken)).status, 201, taken);
      }
      // Case, compatibility forms, ligatures, another script's look-alike letters, rn for m.
      for (const lookalike of [
        'STRASSE',
        'Straße',
        'STRAẞE',
        'ｍａｘ',
        '𝐧𝐞𝐨',
        'ﬁsh',
        'расе',
        'rnax',
        'MoIly',
      ]) {
        const answer = await signUp(lookalike);
        // The answer has to be 409, not 400: each of these is an acceptable nickname in itself and
        // is refused only because of the one it resembles. The Cyrillic look-alike of pace is
        // written wholly in one script, so the rule against mixed scripts does not catch it.
        assert.equal(answer.status, 409, lookalike);
        assert.equal(answer.body.error, 'That nickname is taken.');
      }
      const token = await register(service, 'Renamer');
      const rename = (nickname: string) =>
        service.call('/v1/me', { method: 'PATCH', token, body: { nickname } });
      // The order of the three renames matters. The first is refused and changes nothing, the
      // second keeps the account's own look, and only the third gives that look up, which the
      // sign-up after them needs.
      assert.equal((await rename('ｍａｘ')).status, 409);
      assert.equal((await rename('RENAMER')).status, 200);
      assert.equal((await rename('Renamer 2')).status, 200);
      // The old look is free again.
      assert.equal((await signUp('renamer')).status, 201);
    });

    test('invisible characters, no letter, and mixed scripts are refused; marks after a letter are fine', async () => {
      // A case without a message is an accepted nickname. The blank in the first two is a filler
      // that Unicode classes as a letter though it draws nothing, so a test for letters alone
      // would let it in. A mark at the very start has no letter to sit on and is refused as a
      // stray character. Kanji with hiragana is ordinary Japanese and does not count as a mix of
      // scripts.
      const cases: [string, number, string?][] = [
        ['halㅤ', 400, 'The nickname must not hold invisible characters.'],
        ['ㅤㅤㅤ', 400, 'The nickname must not hold invisible characters.'],
        ['zero\u200bwidth', 400, 'The nickname must not hold invisible characters.'],
        ['...', 400, 'The nickname must hold at least one letter or digit.'],
        ['_ - _', 400, 'The nickname must hold at least one letter or digit.'],
        [
          'pаce 2',
          400,
          'The nickname must be written in one script, not a mix such as Latin and Cyrillic.',
        ],
        [
          '\u0301abc',
          400,
          'The nickname may hold only letters, digits, spaces and the characters _ - .',
        ],
        // Marks stacked on one letter: three, or one mark twice. Two different ones are writing.
        ['Ze\u0301\u0301ro', 400, 'The nickname must not stack marks on one letter.'],
        ['a\u0300\u0301\u0302bc', 400, 'The nickname must not stack marks on one letter.'],
        ['Việt Nam', 201],
        ['कुँवर', 201],
        ['राहुल', 201],
        ['Ἀθήνα', 201],
        ['東京たろう', 201],
        ['김민수 7', 201],
        ['Zoë', 201],
      ];
      for (const [nickname, status, message] of cases) {
        const answer = await signUp(nickname);
        assert.equal(answer.status, status, nickname);
        if (message) assert.equal(answer.body.error, message, nickname);
      }
    });

    test('inner spaces and wide letters are written one way, at sign-up, rename and sign-in', async () => {
      assert.equal((await signUp('jo ann')).status, 201);
      const doubled = await signUp('jo  ann');
      // Two spaces in a row shrink to one, so this is the nickname just registered. Comparing the
      // pair at once shows both status and message when it fails.
      assert.deepEqual([doubled.status, doubled.body.error], [409, 'That nickname is taken.']);
      assert.equal((await login(service, 'JO   ANN')).status, 200);
      const wide = await signUp('ｗｉｄｅ');
      assert.equal(wide.status, 201);
      // The answer carries the plain letters, so the folded form is what gets stored and shown,
      // not merely what is used for comparing.
      assert.equal((wide.body.user as { nickname: string }).nickname, 'wide');
      const token = await register(service, 'Plain');
      const renamed = await service.call('/v1/me', {
        method: 'PATCH',
        token,
        body: { nickname: 'ｐｌａｉｎ  ｏｎｅ' },
      });
      assert.equal((renamed.body.user as { nickname: string }).nickname, 'plain one');
      // Each spelling differs from the stored nickname in one or two of case, letter width and
      // spacing, and sign-in has to undo them just as sign-up and rename do.
      for (const typed of ['plain one', 'ＰＬＡＩＮ ＯＮＥ', 'Plain  One']) {
        assert.equal((await login(service, typed)).status, 200, typed);
      }
    });

    test('weak passwords are refused', async () => {
      // A null message marks an accepted password. Six spaces are long enough, so only the rule
      // about spaces can refuse them. ' WEAK FIVE' differs from its nickname by a space and by
      // case and still counts as the same. The last case shows that spaces around a password are
      // otherwise allowed.
      const cases: [string, string, string | null][] = [
        ['Weak one', '123456', 'That password is one of the most common ones. Choose another.'],
        ['Weak two', 'Password1', 'That password is one of the most common ones. Choose another.'],
        [
          'Weak three',
          'qwertyuiop',
          'That password is one of the most common ones. Choose another.',
        ],
        ['Weak four', '      ', 'The password must not be only spaces.'],
        ['Weak five', ' WEAK FIVE', 'The password must not be the nickname.'],
        ['Weak six', 'short', 'The password must be at least 6 characters long.'],
        // A short piece said over and over, or a common one said twice.
        ['Weak seven', 'aaaaaa', 'That password is one of the most common ones. Choose another.'],
        [
          'Weak eight',
          'xyzxyzxyz',
          'That password is one of the most common ones. Choose another.',
        ],
        [
          'Weak nine',
          'dragondragon',
          'That password is one of the most common ones. Choose another.',
        ],
        ['Strong one', 'correct horse', null],
        ['Strong two', ' spaced out ', null],
      ];
      for (const [nickname, password, message] of cases) {
        const answer = await signUp(nickname, password);
        assert.equal(answer.status, message === null ? 201 : 400, `${nickname}: ${password}`);
        if (message) assert.equal(answer.body.error, message);
      }
    });
  });

  describe(`sign-in throttling on ${backend.label}`, () => {
    let service: Service;
    before(async () => {
      // The throttle as the service sets it; the per-minute request rates, tested on their own,
      // would answer the floods below before the throttle sees them.
      service = await startService(backend, {
        limits: { ...DEFAULT_LIMITS, readsPerMinute: 1e6, writesPerMinute: 1e6 },
      });
    });
    after(() => service.close());

    // The address is given on every call because the throttle counts by nickname, by address and
    // by the two together. Failures stay on record until the clock moves on, so each test keeps to
    // addresses of its own.
    const signIn = (nickname: string, password: string, remoteAddress: string) =>
      service.call('/v1/auth/login', {
        method: 'POST',
        body: { nickname, password },
        remoteAddress,
      });

    test('ten typos lock that nickname from that address only; the owner elsewhere gets in', async () => {
      await register(service, 'Target');
      for (let i = 0; i < 10; i++) {
        // The nickname written three ways is one nickname.
        const nickname = ['target', ' TARGET ', 'Target'][i % 3];
        assert.equal((await signIn(nickname, `guess ${i}`, '10.0.0.1')).status, 401);
        // The ten failures fall at seconds 0 to 9 and leave the clock at second 10, which the
        // expected waiting time below is worked out from.
        service.clock.advance(1000);
      }
      // Even the right password is refused from there while locked.
      const locked = await signIn('Target', PASSWORD, '10.0.0.1');
      assert.equal(locked.status, 429);
      assert.equal(locked.body.error, 'Too many failed sign-ins. Try again in 15 minutes.');
      // The wait is counted from the first failure: 900 seconds less the 10 already gone is 890.
      // The message rounds the same wait up to 15 minutes.
      assert.equal(locked.headers['retry-after'], String(15 * 60 - 10));
      // Every address of a /24 counts as one; another gets in.
      assert.equal((await signIn('Target', PASSWORD, '10.0.0.2')).status, 429);
      assert.equal((await signIn('Target', PASSWORD, '10.0.1.2')).status, 200);
      // Another player behind the same address is not held up by those typos.
      await register(service, 'Neighbour');
      assert.equal((await signIn('Neighbour', PASSWORD, '10.0.0.1')).status, 200);

      // The lock lifts once the first failure is fifteen minutes old.
      service.clock.advance(15 * 60_000 - 10_000);
      // The clock now stands exactly 900 seconds after the first failure. That one no longer
      // counts, which leaves nine, one short of the lock. The refused tries in between must not
      // have been counted as failures, or the lock would still hold.
      assert.equal((await signIn('Target', PASSWORD, '10.0.0.1')).status, 200);
    });

    test('a correct password forgives the pair’s earlier typos', async () => {
      await register(service, 'Typist');
      // Three rounds of nine make 27 failures with the clock standing still. If a success did not
      // clear them, the second round would run into the limit of ten. The total stays below the
      // fifty allowed to one address, so that limit plays no part.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 9; i++) {
          assert.equal((await signIn('Typist', `typo ${i}`, '10.0.2.1')).status, 401);
        }
        assert.equal((await signIn('Typist', PASSWORD, '10.0.2.1')).status, 200);
      }
    });

    test('a hundred failures from many addresses slow each of them down, not the owner', async () => {
      await register(service, 'Famous');
      // Each guess comes from a different /24, so every pair of nickname and address has a single
      // failure and only the count for the nickname itself grows.
      for (let i = 0; i < 100; i++) {
        const answer = await signIn('Famous', `guess ${i}`, `10.1.${i}.9`);
        assert.equal(answer.status, 401, `attempt ${i}`);
      }
      // Past the nickname's hundred, each address group waits after its own last try, longer
      // the more failures the nickname has: polling for a free turn takes nobody else's.
      assert.equal((await signIn('Famous', 'one more guess', '10.2.0.2')).status, 401);
      // These come from the same /24 as the guess just checked, so they share its wait although
      // the last part of the address differs.
      for (let i = 0; i < 20; i++) {
        const slowed = await signIn('Famous', 'and another', '10.2.0.3');
        assert.equal(slowed.status, 429);
        assert.equal(
          slowed.body.error,
          'Too many failed sign-ins for this nickname. Try again in 2 seconds.',
        );
        assert.equal(slowed.headers['retry-after'], '2');
        // Twenty steps of 25 ms make half a second. The last try comes 475 ms in, with 1.525 of
        // the two seconds left, and that still rounds up to 2.
        service.clock.advance(25);
      }
      // The owner, from elsewhere, gets in on the first try.
      assert.equal((await signIn('Famous', PASSWORD, '10.3.0.1')).status, 200);
      // After each wait the group gets one guess checked and the next is refused at once. The
      // owner's success has not reset the slowdown for others: this group has far fewer than ten
      // failures of its own, so the refusal comes from the nickname's count.
      for (const waitMs of [2000, 4000]) {
        service.clock.advance(waitMs);
        assert.equal((await signIn('Famous', 'a later guess', '10.2.0.2')).status, 401);
        assert.equal((await signIn('Famous', 'too soon', '10.2.0.2')).status, 429);
      }
      // Lets all the failures above grow too old to count before the next test uses the same
      // service.
      service.clock.advance(15 * 60_000);
    });

    test('fifty failures from one address lock that address for every account', async () => {
      await register(service, 'Bystander');
      // None of these nicknames exists and each is tried once, so only the count for the address
      // can reach its limit. Failures for unknown nicknames have to count towards it.
      for (let i = 0; i < 50; i++) {
        assert.equal((await signIn(`ghost ${i}`, 'whatever', '192.0.2.7')).status, 401);
      }
      const fromThere = await signIn('Bystander', PASSWORD, '192.0.2.7');
      assert.equal(fromThere.status, 429);
      assert.match(
        fromThere.body.error as string,
        /^Too many failed sign-ins\. Try again in \d+ minutes?\.$/,
      );
      // The account itself is not locked, only the address that made the failures.
      assert.equal((await signIn('Bystander', PASSWORD, '192.0.9.8')).status, 200);
    });

    test('hundreds of guesses at once check at most ten passwords', async () => {
      await register(service, 'Besieged');
      // No call is awaited before the next one starts, so the guesses overlap in the service. A
      // throttle that read the count first and recorded the failure only after checking the
      // password would let far more than ten through.
      const guesses = Array.from({ length: 400 }, (_, i) =>
        signIn('Besieged', `guess ${i}`, '198.51.100.66'),
      );
      const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
      const tally = (status: number) => statuses.filter((s) => s === status).length;
      assert.equal(tally(401), 10, JSON.stringify(statuses));
      assert.equal(tally(429), 390);
      // The failures live in a Redis sorted set when the service has Redis and in a table
      // otherwise, so the count is read from whichever is in use. The key holds the nickname in
      // lower case.
      const [{ kept }] = service.redis
        ? [{ kept: await service.redis.zcard('limit:nickname:besieged') }]
        : await service.inspect(
            "SELECT COUNT(*) AS kept FROM login_failures WHERE throttle_key = 'nickname:besieged'",
          );
      // Only the guesses whose password was checked stay on record. The 390 refused ones add
      // nothing, so a flood cannot drive the nickname's count up faster than passwords are really
      // tried.
      assert.equal(Number(kept), tally(401));
    });
  });
}
