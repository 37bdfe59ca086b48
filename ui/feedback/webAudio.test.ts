import { createWebAudioEngine } from './webAudio';

type Source = { buffer: unknown; connectedTo: unknown; started: number[] | null; stopped: number };

function fakeContext(state: AudioContextState = 'running') {
  const sources: Source[] = [];
  const gains: { gain: { value: number }; connectedTo: unknown; disconnected: boolean }[] = [];
  const context = {
    state,
    destination: { name: 'speakers' },
    resume: jest.fn(async () => {
      context.state = 'running';
    }),
    decodeAudioData: jest.fn(async (bytes: ArrayBuffer) => {
      if (bytes.byteLength === 0) throw new Error('not a clip');
      return { clip: bytes.byteLength };
    }),
    createGain: () => {
      const gain = {
        gain: { value: 1 },
        connectedTo: null as unknown,
        disconnected: false,
        connect(to: unknown) {
          gain.connectedTo = to;
        },
        disconnect() {
          gain.disconnected = true;
        },
      };
      gains.push(gain);
      return gain;
    },
    createBufferSource: () => {
      const source: Source & Record<string, unknown> = {
        buffer: null,
        connectedTo: null,
        started: null,
        stopped: 0,
        connect(to: unknown) {
          source.connectedTo = to;
        },
        start(when: number, offset: number) {
          source.started = [when, offset];
        },
        stop() {
          source.stopped += 1;
        },
      };
      sources.push(source);
      return source;
    },
  };
  return { context, sources, gains };
}

// Each clip is as many bytes as its name is long; "over" fails to decode.
const bytesOf = async (name: string) => new ArrayBuffer(name === 'over' ? 0 : name.length);

async function engineOn(state?: AudioContextState) {
  const fake = fakeContext(state);
  const made = { contexts: 0 };
  const web = {
    decoder: () => ({ decodeAudioData: fake.context.decodeAudioData }) as never,
    context: () => {
      made.contexts += 1;
      return fake.context as never;
    },
  };
  const engine = await createWebAudioEngine(web, bytesOf, ['move', 'merge', 'over']);
  return { ...fake, made, engine: engine! };
}

describe('the web audio engine', () => {
  it('plays a decoded clip at its player volume, each play cutting off the one before', async () => {
    const { engine, sources, gains, context, made } = await engineOn();
    const player = engine.createPlayer('merge');
    player.volume = 0.55;
    // The playing context comes with the first play, once the page has had its gesture.
    expect(made.contexts).toBe(0);
    player.seekTo(0);
    player.play();
    player.play();
    expect(made.contexts).toBe(1);
    expect(gains[0]).toMatchObject({ gain: { value: 0.55 }, connectedTo: context.destination });
    expect(sources.map((s) => [s.buffer, s.started, s.stopped, s.connectedTo])).toEqual([
      [{ clip: 5 }, [0, 0], 1, gains[0]],
      [{ clip: 5 }, [0, 0], 0, gains[0]],
    ]);
    player.remove?.();
    expect(sources[1].stopped).toBe(1);
    expect(gains[0].disconnected).toBe(true);
  });

  it('keeps the players of one sound apart, so quick plays overlap', async () => {
    const { engine, sources } = await engineOn();
    const [first, second] = [engine.createPlayer('move'), engine.createPlayer('move')];
    first.play();
    second.play();
    expect(sources.map((s) => s.stopped)).toEqual([0, 0]);
  });

  it.each([
    ['suspended', 1],
    ['running', 0],
  ] as const)('on a %s context resumes it %i times before playing', async (state, resumes) => {
    const { engine, context, sources } = await engineOn(state);
    engine.createPlayer('move').play();
    expect(context.resume).toHaveBeenCalledTimes(resumes);
    expect(sources[0].started).toEqual([0, 0]);
  });

  it('gives a clip that failed to load no player, and the others still play', async () => {
    const { engine } = await engineOn();
    expect(() => engine.createPlayer('over')).toThrow(/over/);
    expect(() => engine.createPlayer('move').play()).not.toThrow();
  });

  it('is not there without Web Audio', async () => {
    const none = { decoder: () => null, context: () => null };
    expect(await createWebAudioEngine(none, bytesOf, ['move'])).toBeNull();
  });
});
