import {
  SEEN_KEY,
  chooseCampaign,
  createCampaignController,
  isOpenableUrl,
  parseCampaigns,
  viewOf,
  withSeen,
  type Campaign,
  type CampaignDeps,
} from './campaigns';

function campaign(patch: Partial<Campaign> & { id: Campaign['id'] }): Campaign {
  return {
    kind: 'news',
    title: 'Title',
    body: 'Body',
    ctaLabel: null,
    ctaUrl: null,
    secondaryLabel: null,
    dismiss: 'x',
    frequency: 'once',
    blocking: false,
    ...patch,
  };
}

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function shown(cards: unknown[], options: { seen?: unknown; deps?: CampaignDeps } = {}) {
  const storage = memoryStorage(
    options.seen === undefined
      ? {}
      : {
          [SEEN_KEY]:
            typeof options.seen === 'string' ? options.seen : JSON.stringify(options.seen),
        },
  );
  const track = jest.fn();
  const openUrl = jest.fn();
  const tapHaptic = jest.fn();
  const fetchCampaigns = jest.fn(async () => ({ campaigns: parseCampaigns({ campaigns: cards }) }));
  const controller = createCampaignController({
    storage,
    trackCampaign: track,
    openUrl,
    tapHaptic,
    fetchCampaigns,
    ...options.deps,
  });
  await controller.start('token-1');
  const events = () => track.mock.calls.map(([id, type]) => `${id}:${type}`);
  const seen = () => JSON.parse(storage.values.get(SEEN_KEY) ?? 'null');
  return { controller, storage, track, openUrl, tapHaptic, fetchCampaigns, events, seen };
}

describe('choosing the card', () => {
  const once = campaign({ id: 'a', frequency: 'once' });
  const always = campaign({ id: 'b', frequency: 'always' });
  const blocking = campaign({ id: 'c', frequency: 'once', blocking: true });

  it.each([
    ['the first when nothing was seen', [once, always], [], 'a'],
    ['the next one when a "once" campaign was seen', [once, always], ['a'], 'b'],
    ['a repeating campaign even when seen', [always, once], ['b'], 'b'],
    ['a blocking campaign even when seen', [once, blocking], ['a', 'c'], 'c'],
    ['none when every campaign was seen once', [once], ['a'], null],
    ['none from an empty list', [], [], null],
  ])('picks %s', (_, list, seen, expected) => {
    expect(chooseCampaign(list, seen)?.id ?? null).toBe(expected);
  });

  it('reads only answers that carry a campaign list, and skips elements without an id', () => {
    expect(() => parseCampaigns({})).toThrow();
    expect(() => parseCampaigns({ campaigns: 'x' })).toThrow();
    expect(parseCampaigns({ campaigns: [{ title: 'no id' }, null, { id: 7 }] })).toEqual([
      expect.objectContaining({ id: 7, title: '', blocking: false }),
    ]);
  });
});

describe('the seen list', () => {
  it('appends an id once and keeps only the last 50', () => {
    const fifty = Array.from({ length: 50 }, (_, i) => `id${i}`);
    expect(withSeen(['a'], 'a')).toEqual(['a']);
    const next = withSeen(fifty, 'new');
    expect(next).toHaveLength(50);
    expect(next[0]).toBe('id1');
    expect(next[49]).toBe('new');
  });

  it('gains the id of a closed "once" campaign, dropping the oldest of 50', async () => {
    const fifty = Array.from({ length: 50 }, (_, i) => `id${i}`);
    const run = await shown([campaign({ id: 'fresh' })], { seen: fifty });
    run.controller.pressClose();
    await flush();
    expect(run.seen()).toEqual([...fifty.slice(1), 'fresh']);
  });

  it('is left alone when a repeating campaign closes', async () => {
    const run = await shown([campaign({ id: 'r', frequency: 'always' })]);
    run.controller.pressClose();
    await flush();
    expect(run.storage.setItem).not.toHaveBeenCalled();
  });

  it('that is not JSON means no card, and is never rewritten', async () => {
    const run = await shown([campaign({ id: 'a' })], { seen: '{broken' });
    expect(run.controller.getState().card).toBeNull();
    expect(run.fetchCampaigns).not.toHaveBeenCalled();
    expect(run.events()).toEqual([]);
    expect(run.storage.values.get(SEEN_KEY)).toBe('{broken');
  });

  it('is not rewritten when it became unreadable while the card showed', async () => {
    const run = await shown([campaign({ id: 'a' })]);
    run.storage.values.set(SEEN_KEY, 'nope');
    run.controller.pressClose();
    await flush();
    expect(run.storage.values.get(SEEN_KEY)).toBe('nope');
    expect(run.controller.getState().card).toBeNull();
  });
});

describe('one fetch per run', () => {
  it('fetches once with the token and sends one impression', async () => {
    const run = await shown([campaign({ id: 'a' })]);
    await run.controller.start('other');
    expect(run.fetchCampaigns).toHaveBeenCalledTimes(1);
    expect(run.fetchCampaigns).toHaveBeenCalledWith('token-1');
    expect(run.events()).toEqual(['a:impression']);
  });

  it.each([
    ['an unreachable service', () => Promise.reject(new Error('offline'))],
    ['an answer without a list', async () => ({ campaigns: parseCampaigns({ nothing: true }) })],
    ['an empty list', async () => ({ campaigns: [] })],
  ])('shows nothing and sends nothing for %s', async (_, fetchCampaigns) => {
    const run = await shown([], { deps: { fetchCampaigns } });
    expect(run.controller.getState()).toMatchObject({ card: null, fetched: true });
    expect(run.events()).toEqual([]);
  });
});

describe('buttons and back', () => {
  it('closes with "cta" and opens a web link, with the medium haptic', async () => {
    const run = await shown([campaign({ id: 'a', ctaUrl: 'https://example.org/x' })]);
    run.controller.pressMain();
    expect(run.tapHaptic).toHaveBeenCalledTimes(1);
    expect(run.openUrl).toHaveBeenCalledWith('https://example.org/x');
    expect(run.events()).toEqual(['a:impression', 'a:cta']);
    expect(run.controller.getState().card).toBeNull();
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'tel:123', 'not a url'])(
    'never opens %s, but still closes as if the link could not be opened',
    async (url) => {
      const run = await shown([campaign({ id: 'a', ctaUrl: url })]);
      run.controller.pressMain();
      expect(run.openUrl).not.toHaveBeenCalled();
      expect(run.events()).toEqual(['a:impression', 'a:cta']);
      expect(run.controller.getState().card).toBeNull();
    },
  );

  it('accepts only http and https addresses', () => {
    expect(isOpenableUrl('http://a.test')).toBe(true);
    expect(isOpenableUrl('HTTPS://a.test/p?q')).toBe(true);
    expect(isOpenableUrl('file:///etc/passwd')).toBe(false);
    expect(isOpenableUrl(null)).toBe(false);
  });

  it('a card without a link closes with "cta" and no haptic', async () => {
    const run = await shown([campaign({ id: 'a' })]);
    run.controller.pressMain();
    expect(run.tapHaptic).not.toHaveBeenCalled();
    expect(run.events()).toEqual(['a:impression', 'a:cta']);
  });

  it('a blocking card stays up: each link press sends "cta", nothing else closes it', async () => {
    const run = await shown([
      campaign({ id: 'b', blocking: true, ctaUrl: 'https://x.test', secondaryLabel: 'Later' }),
    ]);
    run.controller.pressMain();
    run.controller.pressMain();
    run.controller.pressSecondary();
    run.controller.pressClose();
    expect(run.controller.back()).toBe(false);
    expect(run.events()).toEqual(['b:impression', 'b:cta', 'b:cta']);
    expect(run.controller.getState().card?.id).toBe('b');
    await flush();
    expect(run.storage.setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['no link', null],
    ['a link it would not open', 'javascript:alert(1)'],
  ])('a blocking card with %s never holds the app: it closes like any other', async (_, ctaUrl) => {
    const run = await shown([campaign({ id: 'b', blocking: true, ctaUrl, dismiss: 'none' })]);
    expect(viewOf(run.controller.getState()).card?.blocking).toBe(false);
    run.controller.pressMain();
    expect(run.events()).toEqual(['b:impression', 'b:cta']);
    expect(run.controller.getState().card).toBeNull();
  });

  it.each([
    ['x', true],
    ['scroll', false],
    ['cta', false],
    ['none', false],
  ])('system back with dismiss "%s" closes: %s', async (dismiss, closes) => {
    const run = await shown([campaign({ id: 'a', dismiss })]);
    expect(run.controller.back()).toBe(closes);
    expect(run.controller.getState().card === null).toBe(closes);
    expect(run.events()).toEqual(closes ? ['a:impression', 'a:dismiss'] : ['a:impression']);
  });

  it('the secondary button dismisses, except on "cta" cards', async () => {
    const x = await shown([campaign({ id: 'a', secondaryLabel: 'Later' })]);
    x.controller.pressSecondary();
    expect(x.events()).toEqual(['a:impression', 'a:dismiss']);

    const cta = await shown([campaign({ id: 'a', dismiss: 'cta', secondaryLabel: 'Later' })]);
    cta.controller.pressSecondary();
    expect(cta.controller.getState().card?.id).toBe('a');
  });
});

describe('the scroll gate', () => {
  const gated = campaign({ id: 's', dismiss: 'scroll' });

  it('keeps the main button off until a long body is read to its end, then sends "scroll" once', async () => {
    const run = await shown([gated]);
    const { controller } = run;
    controller.boxLaidOut(260);
    controller.contentSized(900);
    expect(viewOf(controller.getState())).toMatchObject({ mainEnabled: false, showHint: true });
    controller.pressMain();
    expect(controller.getState().card).not.toBeNull();

    controller.scrolled(260, 615, 900); // 25 px short of the end
    expect(viewOf(controller.getState()).mainEnabled).toBe(false);
    controller.scrolled(260, 616, 900);
    controller.scrolled(260, 640, 900);
    expect(viewOf(controller.getState())).toMatchObject({ mainEnabled: true, showHint: false });
    expect(run.events()).toEqual(['s:impression', 's:scroll']);
  });

  it('lets a short body through at once and never sends "scroll"', async () => {
    const run = await shown([gated]);
    run.controller.contentSized(120);
    run.controller.boxLaidOut(120);
    run.controller.scrolled(120, 0, 120);
    expect(viewOf(run.controller.getState()).mainEnabled).toBe(true);
    expect(run.events()).toEqual(['s:impression']);
  });

  it('counts a body that fits its box but exceeds 220 px as read once laid out', async () => {
    const run = await shown([gated]);
    run.controller.contentSized(240);
    expect(viewOf(run.controller.getState()).mainEnabled).toBe(false);
    run.controller.boxLaidOut(240);
    expect(run.controller.getState()).toMatchObject({ longBody: true, reachedEnd: true });
    expect(viewOf(run.controller.getState()).mainEnabled).toBe(true);
  });

  it('a box laid out at 220 px or more marks the body long, and layout never unmarks it', async () => {
    const run = await shown([gated]);
    run.controller.boxLaidOut(260);
    expect(run.controller.getState().longBody).toBe(true);
    run.controller.boxLaidOut(100);
    expect(run.controller.getState().longBody).toBe(true);
  });

  it('does not gate a card whose dismiss is not "scroll", nor send "scroll" for it', async () => {
    const run = await shown([campaign({ id: 'x' })]);
    run.controller.boxLaidOut(260);
    run.controller.contentSized(900);
    expect(viewOf(run.controller.getState()).mainEnabled).toBe(true);
    run.controller.scrolled(260, 640, 900);
    expect(run.events()).toEqual(['x:impression']);
  });
});
