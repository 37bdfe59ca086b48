// The goal's burst: small tiles thrown out from the middle of the board, falling as they fade.
// Plain numbers, shared by the native drawing (a worklet per piece) and the web's keyframes.

export const BURST_MS = 1400;
export const BURST_PIECES = 28;
/** How far down, in board sides, a piece has fallen by the end. */
const FALL = 0.45;
/** Share of the run after which a piece starts to fade. */
const FADE_FROM = 0.6;

export type BurstPiece = {
  /** Where the throw would carry it, in board sides from the middle. */
  readonly reachX: number;
  readonly reachY: number;
  /** Turns, in degrees, over the whole run. */
  readonly spin: number;
  /** Side, in board sides. */
  readonly size: number;
  readonly colour: string;
};

export type PiecePose = {
  readonly x: number;
  readonly y: number;
  readonly rotate: number;
  readonly opacity: number;
};

/** A piece's box on a board of `side` points, centred on the point it is thrown from. */
export function pieceBox(piece: BurstPiece, side: number) {
  const size = Math.max(4, Math.round(piece.size * side));
  return {
    width: size,
    height: size,
    marginLeft: -size / 2,
    marginTop: -size / 2,
    borderRadius: size * 0.22,
    backgroundColor: piece.colour,
  };
}

/** The same pieces every time (a fixed seed), so a celebration never looks thin by chance. */
export function burstPieces(colours: readonly string[], count = BURST_PIECES): BurstPiece[] {
  let seed = 20_480;
  const next = () => {
    seed = (seed * 48_271) % 2_147_483_647;
    return seed / 2_147_483_647;
  };
  const pieces: BurstPiece[] = [];
  for (let i = 0; i < count; i++) {
    // Spread evenly round the circle with a little jitter, a bit more of them upwards.
    const angle = ((i + next() * 0.8) / count) * 2 * Math.PI;
    const reach = 0.28 + next() * 0.3;
    pieces.push({
      reachX: Math.cos(angle) * reach,
      reachY: Math.sin(angle) * reach - 0.12,
      spin: (next() - 0.5) * 720,
      size: 0.03 + next() * 0.03,
      colour: colours[i % Math.max(1, colours.length)] ?? '#FFFFFF',
    });
  }
  return pieces;
}

/** Where a piece stands `progress` (0 … 1) into the run, in pixels from the board's middle. */
export function pieceAt(piece: BurstPiece, progress: number, side: number): PiecePose {
  'worklet';
  const p = Math.min(1, Math.max(0, progress));
  const thrown = 1 - (1 - p) * (1 - p) * (1 - p);
  return {
    x: piece.reachX * thrown * side,
    y: (piece.reachY * thrown + FALL * p * p) * side,
    rotate: piece.spin * p,
    opacity: p <= FADE_FROM ? 1 : 1 - (p - FADE_FROM) / (1 - FADE_FROM),
  };
}
