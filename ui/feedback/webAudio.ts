import type { SoundName, SoundPlayer } from './feedback';

// The browser's own sound engine, for the web's players. An audio element per player rewound and
// played on every move fires a dozen media events each time (seeking, play, playing, timeupdate,
// pause, ended, …) that the page has to dispatch and its player to follow, all on the thread that
// draws the move. A clip decoded once and started as a buffer source costs a call, and the mixing
// happens on the audio thread.

/** The engine the feedback module's players come from. */
export type AudioEngine = {
  setAudioMode(): Promise<void> | void;
  createPlayer(name: SoundName): SoundPlayer;
};

type Context = Pick<
  AudioContext,
  'state' | 'resume' | 'createGain' | 'createBufferSource' | 'destination'
>;
type Decoder = Pick<BaseAudioContext, 'decodeAudioData'>;

/**
 * One player: the clip from `offset` on each play, cutting off its own sound still playing. Its
 * context is asked for at its first play, which comes in a key or a tap: a context made before the
 * page's first gesture would start suspended, with a warning in the console.
 */
class BufferPlayer implements SoundPlayer {
  private gain: GainNode | null = null;
  private level = 1;
  private playing: AudioBufferSourceNode | null = null;
  private offset = 0;

  constructor(
    private readonly context: () => Context,
    private readonly clip: AudioBuffer,
  ) {}

  get volume() {
    return this.level;
  }

  set volume(value: number) {
    this.level = value;
    if (this.gain !== null) this.gain.gain.value = value;
  }

  seekTo(seconds: number) {
    this.offset = seconds;
  }

  play() {
    const context = this.context();
    if (context.state === 'suspended') void context.resume().catch(() => {});
    if (this.gain === null) {
      this.gain = context.createGain();
      this.gain.gain.value = this.level;
      this.gain.connect(context.destination);
    }
    this.playing?.stop();
    const source = context.createBufferSource();
    source.buffer = this.clip;
    source.connect(this.gain);
    source.start(0, this.offset);
    this.playing = source;
  }

  remove() {
    this.playing?.stop();
    this.playing = null;
    this.gain?.disconnect();
  }
}

/**
 * The clips fetched and decoded once (by `decoder`, which plays nothing), or null where the
 * browser has no Web Audio. A clip that fails to load leaves its sound without players (and so
 * silent); the others play. The context that plays them is made at the first play.
 */
export async function createWebAudioEngine(
  { decoder, context }: { decoder: () => Decoder | null; context: () => Context | null },
  fetchClip: (name: SoundName) => Promise<ArrayBuffer>,
  names: readonly SoundName[],
): Promise<AudioEngine | null> {
  const decoding = decoder();
  if (decoding === null) return null;
  const clips = new Map<SoundName, AudioBuffer>();
  await Promise.all(
    names.map(async (name) => {
      try {
        clips.set(name, await decoding.decodeAudioData(await fetchClip(name)));
      } catch {
        // that sound stays silent
      }
    }),
  );
  let playing: Context | null = null;
  const live = () => {
    playing ??= context();
    if (playing === null) throw new Error('The browser gave no audio context.');
    return playing;
  };
  return {
    // A browser has no silent switch to follow, and mixes with other pages' sound anyway.
    setAudioMode: () => {},
    createPlayer: (name) => {
      const clip = clips.get(name);
      if (clip === undefined) throw new Error(`The ${name} clip could not be loaded.`);
      return new BufferPlayer(live, clip);
    },
  };
}

type Made<T> = { new (...args: never[]): T };

function made<T>(name: string, ...args: unknown[]): T | null {
  const Kind = (globalThis as Record<string, unknown>)[name] as Made<T> | undefined;
  if (typeof Kind !== 'function') return null;
  try {
    return new (Kind as unknown as new (...given: unknown[]) => T)(...args);
  } catch {
    return null;
  }
}

/** The browser's Web Audio: a context that only decodes, and the page's context that plays. */
export const browserAudio = {
  // A browser that could decode but not play (no AudioContext) keeps its audio elements.
  decoder: () =>
    typeof (globalThis as { AudioContext?: unknown }).AudioContext === 'function'
      ? made<Decoder>('OfflineAudioContext', 1, 1, 44100)
      : null,
  context: () => made<Context>('AudioContext'),
};
