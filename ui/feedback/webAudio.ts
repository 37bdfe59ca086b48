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
  'state' | 'resume' | 'createGain' | 'createBufferSource' | 'decodeAudioData' | 'destination'
>;

/** One player: the clip from `offset` on each play, cutting off its own sound still playing. */
class BufferPlayer implements SoundPlayer {
  private readonly gain: GainNode;
  private playing: AudioBufferSourceNode | null = null;
  private offset = 0;

  constructor(
    private readonly context: Context,
    private readonly clip: AudioBuffer,
  ) {
    this.gain = context.createGain();
    this.gain.connect(context.destination);
  }

  get volume() {
    return this.gain.gain.value;
  }

  set volume(value: number) {
    this.gain.gain.value = value;
  }

  seekTo(seconds: number) {
    this.offset = seconds;
  }

  play() {
    // A context made before the page's first gesture starts suspended; a play comes after one.
    if (this.context.state === 'suspended') void this.context.resume().catch(() => {});
    this.playing?.stop();
    const source = this.context.createBufferSource();
    source.buffer = this.clip;
    source.connect(this.gain);
    source.start(0, this.offset);
    this.playing = source;
  }

  remove() {
    this.playing?.stop();
    this.playing = null;
    this.gain.disconnect();
  }
}

/**
 * The clips fetched and decoded once into a context, or null where the browser has no Web Audio.
 * A clip that fails to load leaves its sound without players (and so silent); the others play.
 */
export async function createWebAudioEngine(
  makeContext: () => Context | null,
  fetchClip: (name: SoundName) => Promise<ArrayBuffer>,
  names: readonly SoundName[],
): Promise<AudioEngine | null> {
  const context = makeContext();
  if (context === null) return null;
  const clips = new Map<SoundName, AudioBuffer>();
  await Promise.all(
    names.map(async (name) => {
      try {
        clips.set(name, await context.decodeAudioData(await fetchClip(name)));
      } catch {
        // that sound stays silent
      }
    }),
  );
  return {
    // A browser has no silent switch to follow, and mixes with other pages' sound anyway.
    setAudioMode: () => {},
    createPlayer: (name) => {
      const clip = clips.get(name);
      if (clip === undefined) throw new Error(`The ${name} clip could not be loaded.`);
      return new BufferPlayer(context, clip);
    },
  };
}

/** The page's audio context, when the browser has one. */
export function browserAudioContext(): Context | null {
  const Made = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (typeof Made !== 'function') return null;
  try {
    return new Made();
  } catch {
    return null;
  }
}
