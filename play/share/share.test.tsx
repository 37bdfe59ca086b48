import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { createGame } from '../../rules';
import { gameFromRows } from '../../rules/testing/fromRows';
import { renderThemed } from '../../ui/controls/testing/renderThemed';
import { getTheme, tileSkin } from '../../ui/theme';
import { ShareHost } from './ShareHost';
import { resultCardLayout, resultMessage, resultOfGame } from './resultCard';
import { shareResult } from './shareResult';
import { STRETCHES, bestTileStretches } from './stretches';
import { encodeLog } from '../../contract/moveLog';
import { playLogged } from '../../rules/testing/loggedGame';

jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'file:///card.png'),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

const theme = getTheme('candy');
const ended = gameFromRows(
  [
    [2, 4, 8],
    [16, 32, 64],
    [128, 256, 2048],
  ],
  { score: 12_340, moves: 301 },
);

describe('the result card', () => {
  it('draws the final board in the theme colours, with the figures under it', () => {
    const layout = resultCardLayout(resultOfGame(ended), theme);
    const [board, ...cells] = layout.boxes;
    expect(board.fill).toBe(theme.board);
    expect(cells).toHaveLength(9);
    const last = cells[8];
    expect(last).toMatchObject({
      fill: tileSkin(theme, 2048).bg,
      glow: tileSkin(theme, 2048).glow,
    });
    expect(last.text).toMatchObject({ text: '2048', colour: tileSkin(theme, 2048).fg });
    const texts = layout.texts.map((t) => t.text);
    expect(texts).toEqual([
      '2048 Velmora',
      '3 × 3 · goal 512',
      'Score',
      '12,340',
      'Best tile',
      '2048',
      'Moves',
      '301',
    ]);
    expect(layout.background).toEqual(theme.bg);
    expect(layout.height).toBeGreaterThan(board.y + board.height);
  });

  it('leaves free cells empty and skips tiles merged away', () => {
    const game = createGame(4, 0, () => 0.5);
    const ghost = { ...game.tiles[0], id: 99, ghost: true, value: 1024 };
    const result = resultOfGame({ ...game, tiles: [...game.tiles, ghost] });
    expect(result.rows!.flat().filter((v) => v > 0)).toHaveLength(game.tiles.length);
    expect(result.rows!.flat()).not.toContain(1024);
  });

  it.each([
    [512, '512'],
    [0, '2'],
  ])('stands a past game of best tile %i for its board with one big tile', (bestTile, shown) => {
    const layout = resultCardLayout({ size: 4, score: 900, bestTile, moves: 80 }, theme);
    expect(layout.boxes).toHaveLength(2);
    expect(layout.boxes[1].text?.text).toBe(shown);
  });

  it('words the result for a share without a picture', () => {
    expect(resultMessage({ size: 4, score: 12_340, bestTile: 1024, moves: 300 })).toBe(
      '12,340 points on 4 × 4 in 2048 Velmora — best tile 1024, 300 moves.',
    );
  });
});

describe('a daily’s result, shared without spoiling the day', () => {
  const daily = { day: '2027-01-04', rank: 3, stretches: [4, 8, 16, 32, 64, 64, 128, 256] };
  // Even handed the final board, the card draws none of it.
  const result = { ...resultOfGame(ended), daily };

  it('draws the best tile stretch by stretch in place of the board, and the rank', () => {
    const layout = resultCardLayout(result, theme);
    const [, ...tiles] = layout.boxes;
    expect(tiles.map((tile) => tile.text?.text)).toEqual(daily.stretches.map(String));
    expect(tiles[7].fill).toBe(tileSkin(theme, 256).bg);
    // One row: no two tiles share a column, so nothing reads as a place on the board.
    expect(new Set(tiles.map((tile) => tile.y)).size).toBe(1);
    const texts = layout.texts.map((t) => t.text);
    expect(texts).toEqual(
      expect.arrayContaining(['Daily · Jan 4, 2027 · 3 × 3', 'Rank', '#3', '12,340']),
    );
    expect(texts).not.toContain('Moves');
  });

  it.each<[string, typeof daily | { day: string }, string]>([
    [
      'with its place and stretches',
      daily,
      '2048 Velmora daily, Jan 4, 2027, 3 × 3: 12,340 points, #3 of the day, best tile 2048.\nBest tile, stretch by stretch: 4 · 8 · 16 · 32 · 64 · 64 · 128 · 256',
    ],
    [
      'with its figures alone',
      { day: '2027-01-04' },
      '2048 Velmora daily, Jan 4, 2027, 3 × 3: 12,340 points, best tile 2048.',
    ],
  ])('words it %s, with no tile’s place', (_, shared, message) => {
    expect(resultMessage({ ...result, daily: shared })).toBe(message);
  });

  it('reads the stretches from the game’s log: the best tile by the end of each eighth', () => {
    const played = playLogged(3, 'a1b2c3d4e5f60718293a4b5c6d7e8f90', { timed: true });
    const stretches = bestTileStretches(encodeLog(played.log)) as number[];
    expect(stretches).toHaveLength(STRETCHES);
    expect(stretches.at(-1)).toBe(played.game.bestTile);
    expect([...stretches].sort((a, b) => a - b)).toEqual(stretches);
    const short = playLogged(3, 'a1b2c3d4e5f60718293a4b5c6d7e8f90', { maxMoves: 3 });
    expect(bestTileStretches(encodeLog(short.log))).toHaveLength(3);
    expect(bestTileStretches('not a log')).toBeNull();
  });
});

describe('sharing on a phone', () => {
  beforeEach(() => jest.clearAllMocks());

  async function shareOnce() {
    renderThemed(<ShareHost />);
    let done!: Promise<void>;
    act(() => {
      done = shareResult(resultOfGame(ended), theme);
    });
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('result-card', hidden)).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('share-host', hidden), 'layout', {
        nativeEvent: { layout: {} },
      });
      await done;
    });
    expect(screen.queryByTestId('result-card', hidden)).toBeNull();
  }

  it('photographs the card drawn out of sight and offers it through the share sheet', async () => {
    await shareOnce();
    expect(captureRef).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ format: 'png' }),
    );
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///card.png',
      expect.objectContaining({ mimeType: 'image/png' }),
    );
  });

  it('shares the words alone where the phone cannot share a file', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await shareOnce();
    expect(share).toHaveBeenCalledWith({ message: resultMessage(resultOfGame(ended)) });
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('ends quietly when the player closes the sheet', async () => {
    jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('dismissed'));
    await shareOnce();
  });
});
