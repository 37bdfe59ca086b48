/*
 * Drives the screen's life against a bare store and a scripted claim on the game. Outside calls
 * are written as words to one list, so a case can check what happened and in which order. `open`
 * registers the claim's listener, and only from then on does `tellElsewhere` reach the life under
 * test.
 */
import { createStore } from 'zustand/vanilla';

import { DEFAULT_SETTINGS, type Settings } from '../progress';
import { createScreenLife } from './screenLife';
import type { GameClaim } from './tabClaim';

function setup({ failingKeepAwake = false } = {}) {
  const progress = createStore(() => ({
    ready: false,
    settings: { ...DEFAULT_SETTINGS, keepScreenAwake: true } as Settings,
  }));
  const store = {
    getState: progress.getState,
    subscribe: progress.subscribe,
    flushSave: async () => {},
  } as unknown as Parameters<typeof createScreenLife>[0]['store'];
  const said: string[] = [];
  let tell: ((elsewhere: boolean) => void) | null = null;
  let elsewhere = false;
  const claim: GameClaim = {
    claim: () => said.push('claim'),
    release: () => said.push('release'),
    watch: (listener) => {
      tell = listener;
      return () => said.push('unwatch');
    },
  };
  const request = (what: string) => () => {
    // Noted before the throw, so a failing request still shows that it was made.
    said.push(what);
    if (failingKeepAwake) throw new Error('no keep-awake here');
  };
  const life = createScreenLife({
    store,
    keepAwake: { activate: request('awake'), deactivate: request('asleep') },
    claim,
    initAudio: () => said.push('audio'),
    onElsewhere: (value) => {
      elsewhere = value;
      said.push(`elsewhere ${value}`);
    },
    isElsewhere: () => elsewhere,
    onProgress: () => said.push('progress'),
    beforeTakingBack: () => said.push('flush'),
  });
  return { life, progress, said, tellElsewhere: (value: boolean) => tell?.(value) };
}

describe('the screen life', () => {
  it('claims the game, prepares the sound and follows the progress and keep-awake while open', () => {
    const t = setup();
    t.life.open();
    t.life.open();
    // No 'progress' yet: the store is not ready. The second `open` adds nothing, since the first
    // has set the flag.
    expect(t.said).toEqual(['claim', 'audio', 'awake']);
    t.progress.setState({ ready: true });
    t.progress.setState({ settings: { ...DEFAULT_SETTINGS, keepScreenAwake: false } });
    expect(t.said.slice(3)).toEqual(['progress', 'asleep', 'progress']);
    expect(t.life.close()).toBe(true);
    expect(t.life.close()).toBe(false);
    expect(t.said.slice(6)).toEqual(['unwatch', 'release']);
    t.progress.setState({ ready: true });
    expect(t.said).toHaveLength(8);
  });

  it('keeps the claim of the window that took the game, and takes it back on request', async () => {
    const t = setup();
    t.life.open();
    t.tellElsewhere(true);
    t.tellElsewhere(true);
    expect(t.said.filter((line) => line.startsWith('elsewhere'))).toEqual(['elsewhere true']);
    const resumed: string[] = [];
    // Both calls are made before the first can finish waiting on `flushSave`, so the second finds
    // the taking back under way and drops its own `resume`.
    await Promise.all([
      t.life.takeBack(() => resumed.push('here')),
      t.life.takeBack(() => resumed.push('twice')),
    ]);
    expect(resumed).toEqual(['here']);
    t.life.close();
    // Nothing here sets `elsewhere` back to false, so closing leaves the claim to the other
    // window.
    expect(t.said).not.toContain('release');
  });

  it('plays on where keep-awake fails', () => {
    const t = setup({ failingKeepAwake: true });
    expect(() => t.life.open()).not.toThrow();
    expect(t.said).toContain('awake');
  });
});
