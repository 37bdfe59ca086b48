/** The board sizes a game can have, smallest first. */
export const BOARD_SIZES = [3, 4, 5, 6] as const;
export type BoardSize = (typeof BOARD_SIZES)[number];

export const MIN_SIZE: BoardSize = BOARD_SIZES[0];
export const MAX_SIZE: BoardSize = BOARD_SIZES[BOARD_SIZES.length - 1];

/** The tile that wins a game of each size. */
export const GOALS: Readonly<Record<BoardSize, number>> = { 3: 512, 4: 2048, 5: 4096, 6: 8192 };

export const isBoardSize = (value: unknown): value is BoardSize =>
  (BOARD_SIZES as readonly unknown[]).includes(value);

/** The goal tile of a board size; a size past the table keeps the largest goal. */
export const goalForSize = (size: number): number =>
  isBoardSize(size) ? GOALS[size] : GOALS[MAX_SIZE];

/** A board size as the service names its leaderboards: "4x4". */
export type Mode = { [S in BoardSize]: `${S}x${S}` }[BoardSize];

/** The mode of a board size; every game's size is one of `BOARD_SIZES`. */
export const modeOf = (size: number) => `${size}x${size}` as Mode;

type ModesOf<T extends readonly number[]> = {
  readonly [I in keyof T]: `${T[I] & number}x${T[I] & number}`;
};

/** The modes in the order of `BOARD_SIZES`: "3x3" to "6x6". */
export const MODES = BOARD_SIZES.map(modeOf) as unknown as ModesOf<typeof BOARD_SIZES>;

export const sizeOfMode = (mode: Mode): BoardSize => Number(mode.split('x')[0]) as BoardSize;
