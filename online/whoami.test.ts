import { memoryStorage } from '../progress/testing/memoryStorage';
import { SIGNED_OUT_ELSEWHERE, createAccountSession, type AccountClient } from './account';
import { ServiceError } from './client';

const ann = { id: 1, nickname: 'Ann', createdAt: 1000 };
const stored = JSON.stringify({ token: 'tok-1', user: ann });
const settle = () => new Promise((resolve) => setImmediate(resolve));

const refusal = (status: number) => new ServiceError('Sign in first.', status, { error: 'x' });

function setup(fetchMe: jest.Mock) {
  let text: string | null = stored;
  let comeBack: () => void = () => {};
  const client = {
    register: jest.fn(),
    login: jest.fn(),
    logout: jest.fn(async () => {}),
    renameAccount: jest.fn(),
    deleteAccount: jest.fn(),
    pushProgress: jest.fn(async () => ({ written: true as const, version: 1 })),
    submitScore: jest.fn(async () => {}),
    fetchMe,
  } satisfies AccountClient;
  const session = createAccountSession({
    client,
    authStore: {
      read: async () => text,
      write: async (next) => {
        text = next;
      },
      remove: async () => {
        text = null;
      },
    },
    revocations: { read: async () => null, write: async () => {}, remove: async () => {} },
    outboxStorage: memoryStorage(),
    reconnect: null,
    foreground: (listener) => {
      comeBack = listener;
      return () => {};
    },
  });
  return { session, client, stored: () => text, comeBack: () => comeBack() };
}

describe('asking the service who the player is', () => {
  it('follows a rename made on another device, at start and on coming back', async () => {
    const fetchMe = jest
      .fn()
      .mockResolvedValueOnce({ user: { ...ann, nickname: 'Annie' } })
      .mockResolvedValueOnce({ user: { ...ann, nickname: 'Anna' } });
    const { session, stored: kept, comeBack } = setup(fetchMe);
    await session.whenReady();
    await settle();
    expect(fetchMe).toHaveBeenCalledWith('tok-1');
    expect(session.getState().user?.nickname).toBe('Annie');
    expect(JSON.parse(kept() ?? '{}').user.nickname).toBe('Annie');

    comeBack();
    await settle();
    expect(session.getState()).toMatchObject({ user: { nickname: 'Anna' }, token: 'tok-1' });
  });

  it.each([
    ['a deleted account (401)', refusal(401)],
    ['an account the service no longer has (404)', refusal(404)],
  ])('signs out with the notice for %s', async (_, error) => {
    const { session, stored: kept } = setup(jest.fn().mockRejectedValue(error));
    await session.whenReady();
    await settle();
    expect(session.getState()).toMatchObject({
      user: null,
      token: null,
      notice: SIGNED_OUT_ELSEWHERE,
    });
    expect(kept()).toBeNull();
  });

  it.each([
    ['no network', new ServiceError('Could not reach the game service.', 0)],
    ['a proxy page with 401', new ServiceError('Something went wrong.', 401, {}, false)],
    ['a service fault', new ServiceError('Something went wrong.', 500, { error: 'x' })],
    ['an answer without a user', null],
  ])('stays signed in, without a word, on %s', async (_, error) => {
    const fetchMe = error ? jest.fn().mockRejectedValue(error) : jest.fn().mockResolvedValue({});
    const { session } = setup(fetchMe);
    await session.whenReady();
    await settle();
    expect(session.getState()).toMatchObject({ user: ann, token: 'tok-1', notice: null });
  });

  it('drops an answer that arrives after the player signed out', async () => {
    let answer!: (value: unknown) => void;
    const fetchMe = jest.fn(() => new Promise((resolve) => (answer = resolve)));
    const { session } = setup(fetchMe);
    await session.whenReady();
    await settle();
    await session.signOut();
    answer({ user: { ...ann, nickname: 'Annie' } });
    await settle();
    expect(session.getState()).toMatchObject({ user: null, notice: null });
  });
});

it('lets a rename made here, answered after an ask that began later, have the last word', async () => {
  const fetchMe = jest
    .fn()
    .mockResolvedValueOnce({ user: ann })
    // Renamed elsewhere, read before this device's rename reached the service.
    .mockResolvedValueOnce({ user: { ...ann, nickname: 'Bob' } });
  const { session, comeBack, client } = setup(fetchMe);
  let answerRename!: (value: unknown) => void;
  client.renameAccount.mockImplementationOnce(
    () => new Promise((resolve) => (answerRename = resolve)),
  );
  await session.whenReady();
  await settle();
  const renamed = session.rename('Annie');
  comeBack();
  await settle();
  expect(session.getState().user?.nickname).toBe('Bob');
  answerRename({ user: { ...ann, nickname: 'Annie' } });
  await renamed;
  expect(session.getState().user?.nickname).toBe('Annie');
});
