import { createAppUpdate, type UpdateWorker } from './appUpdate';

function fakeWorker({ failRegister = false } = {}) {
  const listeners: Record<string, (() => void)[]> = {};
  const calls: string[] = [];
  const worker: UpdateWorker = {
    addEventListener: (type, listener) => {
      (listeners[type] ??= []).push(listener);
    },
    register: async () => {
      calls.push('register');
      if (failRegister) throw new Error('refused');
    },
    update: async () => {
      calls.push('update');
    },
    messageSkipWaiting: () => {
      calls.push('skip waiting');
    },
  };
  const fire = (type: string) => listeners[type]?.forEach((listener) => listener());
  return { worker, calls, fire };
}

function setup(worker: UpdateWorker | null) {
  const reloads: number[] = [];
  const visible: (() => void)[] = [];
  const update = createAppUpdate({
    loadWorker: async () => worker,
    reload: () => reloads.push(1),
    onVisible: (listener) => visible.push(listener),
  });
  return { update, reloads, visible };
}

describe('app update', () => {
  it('offers a waiting build and takes it only when asked, reloading once the new one controls', async () => {
    const fake = fakeWorker();
    const { update, reloads } = setup(fake.worker);
    await update.start();
    await update.start();
    expect(fake.calls).toEqual(['register']);

    // A worker that takes over on its own (another tab took the update) must not reload this one.
    fake.fire('controlling');
    expect(reloads).toHaveLength(0);
    update.applyUpdate();
    expect(fake.calls).not.toContain('skip waiting');

    fake.fire('waiting');
    expect(update.store.getState().waiting).toBe(true);
    update.applyUpdate();
    update.applyUpdate();
    expect(fake.calls.filter((call) => call === 'skip waiting')).toHaveLength(1);
    fake.fire('controlling');
    expect(reloads).toHaveLength(1);
  });

  it('looks for a new build each time the page comes back to the front', async () => {
    const fake = fakeWorker();
    const { update, visible } = setup(fake.worker);
    await update.start();
    visible.forEach((listener) => listener());
    expect(fake.calls).toEqual(['register', 'update']);
  });

  it.each([
    ['has no service worker', null],
    ['refuses the registration', fakeWorker({ failRegister: true }).worker],
  ])('runs on, offering nothing, where the platform %s', async (_, worker) => {
    const { update, reloads } = setup(worker);
    await expect(update.start()).resolves.toBeUndefined();
    update.applyUpdate();
    expect(update.store.getState().waiting).toBe(false);
    expect(reloads).toHaveLength(0);
  });
});
