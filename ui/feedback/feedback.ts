import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { CLIPS } from './clips';
import { browserAudio, createWebAudioEngine, type AudioEngine } from './webAudio';

export type SoundName = 'move' | 'merge' | 'win' | 'over';
export type HapticKind = 'select' | 'light' | 'medium' | 'success' | 'warning' | 'error';

export const SOUNDS: readonly {
  readonly name: SoundName;
  readonly players: number;
  readonly volume: number;
}[] = [
  { name: 'move', players: 2, volume: 0.35 },
  { name: 'merge', players: 3, volume: 0.55 },
  { name: 'win', players: 1, volume: 0.7 },
  { name: 'over', players: 1, volume: 0.6 },
];

export type SoundPlayer = {
  volume: number;
  seekTo(seconds: number): Promise<void> | void;
  play(): void;
  remove?(): void;
};

/** The platform's sound player and haptic engine, behind one seam so tests can stand in. */
export type FeedbackPlatform = {
  setAudioMode(): Promise<void> | void;
  createPlayer(name: SoundName): SoundPlayer;
  /** False while the platform would refuse to play (a browser before the first user gesture). */
  canPlay(): boolean;
  /** False where haptics cannot be given yet or at all. */
  canTouch(): boolean;
  selection(): Promise<void> | void;
  impact(style: 'light' | 'medium'): Promise<void> | void;
  notification(type: 'success' | 'warning' | 'error'): Promise<void> | void;
};

export type Feedback = {
  initAudio(): void;
  playSound(name: SoundName, enabled: boolean): void;
  haptic(kind: HapticKind, enabled: boolean): void;
};

function ignore(run: () => Promise<void> | void) {
  try {
    const result = run();
    if (result) result.catch(() => {});
  } catch {
    // Feedback is best effort.
  }
}

export function createFeedback(platform: FeedbackPlatform): Feedback {
  let prepared = false;
  const pools = new Map<string, SoundPlayer[]>();
  const turns = new Map<string, number>();

  const haptics: Record<HapticKind, () => Promise<void> | void> = {
    select: () => platform.selection(),
    light: () => platform.impact('light'),
    medium: () => platform.impact('medium'),
    success: () => platform.notification('success'),
    warning: () => platform.notification('warning'),
    error: () => platform.notification('error'),
  };

  return {
    initAudio() {
      if (prepared) return;
      prepared = true;
      ignore(() => platform.setAudioMode());
      for (const sound of SOUNDS) {
        const pool: SoundPlayer[] = [];
        try {
          for (let i = 0; i < sound.players; i += 1) {
            const player = platform.createPlayer(sound.name);
            pool.push(player);
            player.volume = sound.volume;
          }
        } catch {
          pool.forEach((player) => ignore(() => player.remove?.()));
          continue;
        }
        pools.set(sound.name, pool);
        turns.set(sound.name, 0);
      }
    },

    playSound(name, enabled) {
      if (!enabled) return;
      const pool = pools.get(name);
      if (!pool || pool.length === 0) return;
      if (!safely(() => platform.canPlay())) return;
      const turn = turns.get(name) ?? 0;
      turns.set(name, turn + 1);
      const player = pool[turn % pool.length];
      ignore(() => player.seekTo(0));
      ignore(() => player.play());
    },

    haptic(kind, enabled) {
      if (!enabled || !Object.prototype.hasOwnProperty.call(haptics, kind)) return;
      if (!safely(() => platform.canTouch())) return;
      ignore(haptics[kind]);
    },
  };
}

function safely(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}

type UserActivation = { readonly hasBeenActive: boolean };

// Browsers refuse to start audio, and log an error for navigator.vibrate, until the page has had
// a user gesture; asking for either earlier only produces console noise.
function createGestureGate(): () => boolean {
  let touched = false;
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    const mark = () => {
      touched = true;
    };
    for (const type of ['pointerdown', 'mousedown', 'touchend', 'keydown']) {
      window.addEventListener(type, mark, { capture: true, once: true });
    }
  }
  return () => {
    const activation = (globalThis.navigator as { userActivation?: UserActivation } | undefined)
      ?.userActivation;
    return typeof activation?.hasBeenActive === 'boolean' ? activation.hasBeenActive : touched;
  };
}

// The audio engine is loaded when the first sound is prepared, not with the first screen.
let engine: AudioEngine | null = null;
let audioLoad: Promise<void> | null = null;

async function clipBytes(name: SoundName): Promise<ArrayBuffer> {
  const { Asset } = await import('expo-asset');
  const response = await fetch(Asset.fromModule(CLIPS[name]).uri);
  if (!response.ok) throw new Error(`The ${name} clip answered ${response.status}.`);
  return response.arrayBuffer();
}

// Where there is no Web Audio, a browser's audio element fetches its source itself, each player
// again: the web then takes every clip once, as a blob that all its players share.
const fetchedClips = new Map<SoundName, { uri: string }>();

async function fetchClipsOnce(): Promise<void> {
  if (Platform.OS !== 'web' || typeof URL.createObjectURL !== 'function') return;
  await Promise.all(
    (Object.keys(CLIPS) as SoundName[]).map(async (name) => {
      try {
        const blob = new Blob([await clipBytes(name)], { type: 'audio/mpeg' });
        fetchedClips.set(name, { uri: URL.createObjectURL(blob) });
      } catch {
        // that clip's players fetch it themselves
      }
    }),
  );
}

/** The browser's Web Audio where it has it, else expo-audio's players. */
async function loadEngine(): Promise<AudioEngine> {
  if (Platform.OS === 'web') {
    const names = SOUNDS.map((sound) => sound.name);
    const web = await createWebAudioEngine(browserAudio, clipBytes, names);
    if (web !== null) return web;
  }
  const [audio] = await Promise.all([import('expo-audio'), fetchClipsOnce().catch(() => {})]);
  return {
    setAudioMode: () =>
      audio.setAudioModeAsync({
        playsInSilentMode: false,
        interruptionMode: 'mixWithOthers',
        shouldPlayInBackground: false,
      }),
    createPlayer: (name) => audio.createAudioPlayer(fetchedClips.get(name) ?? CLIPS[name]),
  };
}

function loadedEngine(): AudioEngine {
  if (!engine) throw new Error('The audio engine is not loaded yet.');
  return engine;
}

function expoPlatform(): FeedbackPlatform {
  const web = Platform.OS === 'web';
  const gestured = web ? createGestureGate() : () => true;
  return {
    setAudioMode: () => loadedEngine().setAudioMode(),
    createPlayer: (name) => loadedEngine().createPlayer(name),
    canPlay: gestured,
    canTouch: gestured,
    selection: () => Haptics.selectionAsync(),
    impact: (style) =>
      Haptics.impactAsync(
        style === 'light' ? Haptics.ImpactFeedbackStyle.Light : Haptics.ImpactFeedbackStyle.Medium,
      ),
    notification: (type) =>
      Haptics.notificationAsync(
        type === 'success'
          ? Haptics.NotificationFeedbackType.Success
          : type === 'warning'
            ? Haptics.NotificationFeedbackType.Warning
            : Haptics.NotificationFeedbackType.Error,
      ),
  };
}

let shared: Feedback | null = null;

// Built on first use so that merely importing this module touches no audio or haptic engine.
function feedback(): Feedback {
  shared ??= createFeedback(expoPlatform());
  return shared;
}

/** Prepares the sounds; the promise settles once they are ready (or could not be). */
export function initAudio(): Promise<void> {
  audioLoad ??= loadEngine().then(
    (loaded) => {
      engine = loaded;
      ignore(() => feedback().initAudio());
    },
    () => {
      // A later call may try again.
      audioLoad = null;
    },
  );
  return audioLoad;
}

export function playSound(name: SoundName, enabled: boolean): void {
  if (!enabled) return;
  ignore(() => feedback().playSound(name, enabled));
}

export function haptic(kind: HapticKind, enabled: boolean): void {
  if (!enabled) return;
  ignore(() => feedback().haptic(kind, enabled));
}
