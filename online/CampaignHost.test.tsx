import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { createAccountSession, type AccountClient } from './account';
import { haptic } from '../ui/feedback';
import { CampaignHost } from './CampaignHost';
import { SEEN_KEY, createCampaignController, parseCampaigns } from './campaigns';
import { fetchCampaigns } from './service';
import { ANN, deferred, renderApp } from './testing/renderApp';

jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));
// Only the host's own controller reaches these; the other tests hand theirs in.
jest.mock('./service', () => ({
  ...jest.requireActual('./service'),
  fetchCampaigns: jest.fn(),
  trackCampaign: jest.fn(),
}));

let mockPathname = '/';
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => mockPathname,
}));

afterEach(() => {
  mockPathname = '/';
});

// A player who has finished a game before: nothing holds their card back.
const PLAYED = { lifetime: { gamesPlayed: 1, gamesStarted: 1 } };

type Setup = { campaigns: object[]; signedIn?: boolean; core?: object };

async function host({ campaigns, signedIn = false, core = PLAYED }: Setup) {
  const track = jest.fn();
  const openUrl = jest.fn();
  const fetchCampaigns = jest.fn(async () => ({ campaigns: parseCampaigns({ campaigns }) }));
  const authRead = deferred<string | null>();
  const session = createAccountSession({
    client: {} as AccountClient,
    authStore: { read: () => authRead.promise, write: async () => {}, remove: async () => {} },
  });
  const controller = createCampaignController({
    storage: AsyncStorage,
    trackCampaign: track,
    openUrl,
    fetchCampaigns,
  });
  const app = await renderApp(<CampaignHost controller={controller} />, { session, core });
  // Waits for the account session too, so a signed-in player's token goes with the request.
  expect(fetchCampaigns).not.toHaveBeenCalled();
  await act(async () =>
    authRead.resolve(signedIn ? JSON.stringify({ token: 'tok-9', user: ANN }) : null),
  );
  await waitFor(() => expect(fetchCampaigns).toHaveBeenCalledTimes(1));
  const events = () => track.mock.calls.map(([id, type]) => `${id}:${type}`);
  return { track, openUrl, fetchCampaigns, events, session, app };
}

const base = {
  kind: 'news',
  title: 'Hello',
  body: 'Short news.',
  dismiss: 'x',
  frequency: 'once',
  blocking: false,
};

const systemBack = () =>
  act(() => screen.UNSAFE_getByProps({ testID: 'campaign-modal' }).props.onRequestClose());

describe('CampaignHost', () => {
  it('fetches once both stores are ready, with the token, and shows the chosen card', async () => {
    const run = await host({
      signedIn: true,
      campaigns: [{ ...base, id: 'n1', kind: 'update', title: 'New version' }],
    });
    expect(run.fetchCampaigns).toHaveBeenCalledWith('tok-9');
    expect(screen.getByTestId('campaign-title')).toHaveTextContent('New version');
    expect(screen.getByTestId('campaign-main')).toHaveTextContent('Continue');
    expect(run.events()).toEqual(['n1:impression']);

    await act(() => run.session.signOut());
    expect(run.fetchCampaigns).toHaveBeenCalledTimes(1);
  });

  it('closes a "once" card with its close button and remembers it', async () => {
    const run = await host({ campaigns: [{ ...base, id: 'n1', secondaryLabel: 'Later' }] });
    expect(screen.getByTestId('campaign-secondary')).toHaveTextContent('Later');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('campaign-card')).toBeNull();
    expect(run.events()).toEqual(['n1:impression', 'n1:dismiss']);
    await waitFor(async () => expect(await AsyncStorage.getItem(SEEN_KEY)).toBe('["n1"]'));
  });

  it('opens the link of the main button and closes with "cta"', async () => {
    const run = await host({
      campaigns: [{ ...base, id: 'ad', ctaLabel: 'Have a look', ctaUrl: 'https://x.test/' }],
    });
    fireEvent.press(screen.getByText('Have a look'));
    expect(run.openUrl).toHaveBeenCalledWith('https://x.test/');
    expect(run.events()).toEqual(['ad:impression', 'ad:cta']);
    expect(screen.queryByTestId('campaign-card')).toBeNull();
  });

  it('gates the main button of a long "scroll" card until its end is reached', async () => {
    const run = await host({ campaigns: [{ ...base, id: 's', dismiss: 'scroll' }] });
    expect(screen.queryByLabelText('Close')).toBeNull();
    const body = screen.getByTestId('campaign-body');
    act(() => {
      fireEvent(body, 'layout', { nativeEvent: { layout: { height: 260 } } });
      fireEvent(body, 'contentSizeChange', 300, 800);
    });
    expect(screen.getByTestId('campaign-hint')).toHaveTextContent('Scroll to the end to continue');
    fireEvent.press(screen.getByTestId('campaign-main'));
    expect(screen.getByTestId('campaign-card')).toBeTruthy();

    fireEvent.scroll(body, {
      nativeEvent: {
        layoutMeasurement: { height: 260 },
        contentOffset: { y: 540 },
        contentSize: { height: 800 },
      },
    });
    expect(screen.queryByTestId('campaign-hint')).toBeNull();
    await systemBack();
    expect(screen.getByTestId('campaign-card')).toBeTruthy();
    fireEvent.press(screen.getByTestId('campaign-main'));
    expect(run.events()).toEqual(['s:impression', 's:scroll', 's:cta']);
  });

  it('keeps a blocking card up: note, no close, no secondary, back ignored', async () => {
    // It cannot wait, not even for a brand-new player's first game.
    const run = await host({
      campaigns: [
        { ...base, id: 'up', blocking: true, secondaryLabel: 'Later', ctaUrl: 'https://x.test' },
      ],
      core: {},
    });
    expect(screen.getByTestId('campaign-note')).toHaveTextContent(
      'This update is required to keep playing.',
    );
    expect(screen.queryByLabelText('Close')).toBeNull();
    expect(screen.queryByTestId('campaign-secondary')).toBeNull();
    await systemBack();
    fireEvent.press(screen.getByTestId('campaign-main'));
    expect(screen.getByTestId('campaign-card')).toBeTruthy();
    expect(run.events()).toEqual(['up:impression', 'up:cta']);
  });

  it('waits, unseen and uncounted, over a brand-new player’s first game and any game screen', async () => {
    mockPathname = '/game';
    const run = await host({ campaigns: [{ ...base, id: 'n1' }], core: {} });
    await act(async () => {});
    expect(screen.queryByTestId('campaign-card')).toBeNull();
    // The first game is recorded: still on the game screen, so still waiting.
    await act(async () => {
      run.app.store.recordGame({
        size: 4,
        score: 120,
        bestTile: 16,
        moves: 30,
        durationMs: 60_000,
        endedAt: Date.now(),
        won: false,
        undosUsed: 0,
        outcome: 'over',
      });
    });
    expect(screen.queryByTestId('campaign-card')).toBeNull();
    expect(run.events()).toEqual([]);
    // Back on the home screen, it shows, and only now counts as seen.
    mockPathname = '/';
    run.app.rerender(<CampaignHost />);
    await screen.findByTestId('campaign-card');
    expect(run.events()).toEqual(['n1:impression']);
  });

  it('lets a blocking card without a link go: no note, and its main button closes it', async () => {
    const run = await host({
      campaigns: [{ ...base, id: 'stuck', blocking: true, dismiss: 'none', frequency: 'always' }],
    });
    expect(screen.queryByTestId('campaign-note')).toBeNull();
    fireEvent.press(screen.getByTestId('campaign-main'));
    expect(screen.queryByTestId('campaign-card')).toBeNull();
    expect(run.events()).toEqual(['stuck:impression', 'stuck:cta']);
  });

  it('lets the system back action close an "x" card', async () => {
    const run = await host({ campaigns: [{ ...base, id: 'x1', frequency: 'always' }] });
    await systemBack();
    expect(screen.queryByTestId('campaign-card')).toBeNull();
    expect(run.events()).toEqual(['x1:impression', 'x1:dismiss']);
  });

  it.each([true, false])(
    'buzzes the link button of its own card only when haptics are on (%s)',
    async (haptics) => {
      jest.mocked(haptic).mockClear();
      jest.mocked(fetchCampaigns).mockResolvedValue({
        campaigns: [{ ...base, id: 'ad', ctaLabel: 'Have a look', ctaUrl: 'https://x.test/' }],
      } as never);
      await renderApp(<CampaignHost />, { core: { ...PLAYED, settings: { haptics } } });
      fireEvent.press(await screen.findByText('Have a look'));
      expect(haptic).toHaveBeenCalledTimes(1);
      expect(haptic).toHaveBeenCalledWith('medium', haptics);
      expect(Linking.openURL).toHaveBeenCalledWith('https://x.test/');
    },
  );
});
