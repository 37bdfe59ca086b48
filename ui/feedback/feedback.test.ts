/* eslint-disable @typescript-eslint/no-require-imports */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { createFeedback, type FeedbackPlatform, type HapticKind, type SoundName } from './feedback';

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ volume: 1, seekTo: jest.fn(), play: jest.fn() })),
  setAudioModeAsync: jest.fn(async () => {}),
}));
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
  notificationAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

type FakePlayer = {
  name: SoundName;
  index: number;
  volume: number;
  seekTo: jest.Mock;
  play: jest.Mock;
  remove: jest.Mock;
};

function fakePlatform(overrides: Partial<FeedbackPlatform> = {}) {
  const players: FakePlayer[] = [];
  const log: string[] = [];
  const platform = {
    setAudioMode: jest.fn(async () => {}),
    createPlayer: jest.fn((name: SoundName) => {
      const index = players.filter((p) => p.name === name).length;
      const player: FakePlayer = {
        name,
        index,
        volume: 1,
        seekTo: jest.fn(() => log.push(`seek ${name}${index}`)),
        play: jest.fn(() => log.push(`play ${name}${index}`)),
        remove: jest.fn(),
      };
      players.push(player);
      return player;
    }),
    canPlay: jest.fn(() => true),
    canTouch: jest.fn(() => true),
    selection: jest.fn(async () => {}),
    impact: jest.fn(async () => {}),
    notification: jest.fn(async () => {}),
    ...overrides,
  };
  return { platform, players, log, feedback: createFeedback(platform) };
}

describe('sound', () => {
  it('is silent before initAudio', () => {
    const { feedback, platform } = fakePlatform();
    expect(() => feedback.playSound('move', true)).not.toThrow();
    expect(platform.createPlayer).not.toHaveBeenCalled();
  });

  it('prepares the pools once, in table order with their volumes', () => {
    const { feedback, platform, players } = fakePlatform();
    feedback.initAudio();
    feedback.initAudio();
    expect(platform.setAudioMode).toHaveBeenCalledTimes(1);
    expect(players.map((p) => [p.name, p.volume])).toEqual([
      ['move', 0.35],
      ['move', 0.35],
      ['merge', 0.55],
      ['merge', 0.55],
      ['merge', 0.55],
      ['win', 0.7],
      ['over', 0.6],
    ]);
  });

  it('uses the players of a sound in turn, rewinding each before it plays', () => {
    const { feedback, log } = fakePlatform();
    feedback.initAudio();
    for (let i = 0; i < 4; i += 1) feedback.playSound('merge', true);
    feedback.playSound('win', true);
    feedback.playSound('win', true);
    expect(log).toEqual([
      'seek merge0',
      'play merge0',
      'seek merge1',
      'play merge1',
      'seek merge2',
      'play merge2',
      'seek merge0',
      'play merge0',
      'seek win0',
      'play win0',
      'seek win0',
      'play win0',
    ]);
  });

  it.each([
    ['switched off', { enabled: false, canPlay: true }],
    ['not yet allowed by the browser', { enabled: true, canPlay: false }],
  ])('while %s plays nothing and advances no turn', (_, { enabled, canPlay }) => {
    let allowed = canPlay;
    const { feedback, log } = fakePlatform({ canPlay: () => allowed });
    feedback.initAudio();
    feedback.playSound('move', enabled);
    allowed = true;
    feedback.playSound('move', true);
    expect(log).toEqual(['seek move0', 'play move0']);
  });

  it('leaves a sound that failed to prepare silent and prepares the others', () => {
    let made = 0;
    const { platform, players, log } = fakePlatform();
    const create = platform.createPlayer;
    const flaky = createFeedback({
      ...platform,
      createPlayer: (name) => {
        if (name === 'merge' && ++made === 2) throw new Error('no decoder');
        return create(name);
      },
    });
    flaky.initAudio();
    flaky.playSound('merge', true);
    flaky.playSound('over', true);
    expect(log).toEqual(['seek over0', 'play over0']);
    expect(players.find((p) => p.name === 'merge')?.remove).toHaveBeenCalled();
  });

  it('swallows every failure of the sound facility', () => {
    const { feedback, players } = fakePlatform({
      setAudioMode: () => Promise.reject(new Error('mode')),
    });
    expect(() => feedback.initAudio()).not.toThrow();
    players[0].seekTo.mockReturnValue(Promise.reject(new Error('seek')));
    players[0].play.mockImplementation(() => {
      throw new Error('play');
    });
    expect(() => feedback.playSound('move', true)).not.toThrow();
    const broken = fakePlatform({
      setAudioMode: () => {
        throw new Error('mode');
      },
      canPlay: () => {
        throw new Error('gate');
      },
    });
    expect(() => broken.feedback.initAudio()).not.toThrow();
    expect(() => broken.feedback.playSound('move', true)).not.toThrow();
    expect(broken.players).toHaveLength(7);
  });
});

describe('haptic', () => {
  it.each<[HapticKind, string, unknown[]]>([
    ['select', 'selection', []],
    ['light', 'impact', ['light']],
    ['medium', 'impact', ['medium']],
    ['success', 'notification', ['success']],
    ['warning', 'notification', ['warning']],
    ['error', 'notification', ['error']],
  ])('%s gives %s', (kind, method, args) => {
    const { feedback, platform } = fakePlatform();
    feedback.haptic(kind, true);
    const calls = ['selection', 'impact', 'notification'].map((name) => [
      name,
      (platform[name as 'impact'] as jest.Mock).mock.calls,
    ]);
    expect(calls).toEqual(
      ['selection', 'impact', 'notification'].map((name) => [name, name === method ? [args] : []]),
    );
  });

  it.each([
    ['an unknown kind', 'heavy', true, true],
    ['a prototype name', 'toString', true, true],
    ['switched off', 'success', false, true],
    ['nothing to vibrate with yet', 'success', true, false],
  ])('gives nothing for %s', (_, kind, enabled, touchable) => {
    const { feedback, platform } = fakePlatform({ canTouch: () => touchable });
    feedback.haptic(kind as HapticKind, enabled);
    expect(platform.selection).not.toHaveBeenCalled();
    expect(platform.impact).not.toHaveBeenCalled();
    expect(platform.notification).not.toHaveBeenCalled();
  });

  it('swallows failures of the haptic engine', () => {
    const { feedback } = fakePlatform({
      notification: () => Promise.reject(new Error('busy')),
      selection: () => {
        throw new Error('missing');
      },
    });
    expect(() => feedback.haptic('error', true)).not.toThrow();
    expect(() => feedback.haptic('select', true)).not.toThrow();
  });
});

describe('the app-wide feedback', () => {
  beforeEach(() => jest.clearAllMocks());

  it('loads expo-audio only to prepare the clips, then plays them in the quiet, mixing mode', async () => {
    await jest.isolateModulesAsync(async () => {
      const { initAudio, playSound } = require('./feedback') as typeof import('./feedback');
      playSound('move', true);
      expect(createAudioPlayer).not.toHaveBeenCalled();
      await Promise.all([initAudio(), initAudio()]);
      expect(setAudioModeAsync).toHaveBeenCalledWith(
        expect.objectContaining({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }),
      );
      expect(createAudioPlayer).toHaveBeenCalledTimes(7);
      playSound('win', true);
      const win = jest.mocked(createAudioPlayer).mock.results[5].value;
      expect(win.volume).toBe(0.7);
      expect(win.seekTo).toHaveBeenCalledWith(0);
      expect(win.play).toHaveBeenCalled();
    });
  });

  it('maps the kinds onto expo-haptics', () => {
    jest.isolateModules(() => {
      const { haptic } = require('./feedback') as typeof import('./feedback');
      haptic('select', true);
      haptic('medium', true);
      haptic('warning', true);
      haptic('error', false);
    });
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledWith('medium');
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('warning');
  });

  it('on the web waits for the first user gesture', async () => {
    const activation = { hasBeenActive: false };
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      value: { userActivation: activation },
      configurable: true,
    });
    try {
      await jest.isolateModulesAsync(async () => {
        const { Platform } = require('react-native') as typeof import('react-native');
        Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
        const { initAudio, playSound, haptic } =
          require('./feedback') as typeof import('./feedback');
        await initAudio();
        playSound('move', true);
        haptic('light', true);
        expect(Haptics.impactAsync).not.toHaveBeenCalled();
        const move = jest.mocked(createAudioPlayer).mock.results[0].value;
        expect(move.play).not.toHaveBeenCalled();
        activation.hasBeenActive = true;
        playSound('move', true);
        haptic('light', true);
        expect(move.play).toHaveBeenCalledTimes(1);
        expect(Haptics.impactAsync).toHaveBeenCalledWith('light');
      });
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
