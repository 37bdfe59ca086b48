// The wire form of a game's moves: what the app stores with a saved game and sends with a run, and
// what the service replays. It knows nothing of the rules, only of directions and undos.

/** A game's seed: 128 bits written as 32 lower-case hexadecimal digits. */
export const SEED_PATTERN = '^[0-9a-f]{32}$';
/** The characters of an encoded log. */
export const LOG_PATTERN = '^[A-Za-z0-9_-]*$';

export type LogMove = 'left' | 'right' | 'up' | 'down';
export type LogEvent = LogMove | 'undo';

export type MoveLog = {
  readonly version: number;
  readonly size: number;
  /** 32 lower-case hexadecimal digits. */
  readonly seed: string;
  /** Every move that changed the board and every undo, in the order played. */
  readonly events: readonly LogEvent[];
  /**
   * From version 2: a ranked game, whose undo leaves the tile generator where it is, so taking a
   * move back never shows what the next move will bring. Practice games rewind it with the board.
   */
  readonly ranked?: boolean;
  /**
   * From version 2: each move's time since the move or undo before it (since the start for the
   * first), in ms, one per move (undos have none), kept as coarsely as `gapCode` writes it.
   */
  readonly gaps?: readonly number[];
};

/** The first logs: moves and undos only, every undo rewinding the generator. */
export const LOG_VERSION = 1;
/** Logs with the ranked flag and each move's time: what the app writes now. */
export const TIMED_LOG_VERSION = 2;
/** Every version a replay can read. */
export const LOG_VERSIONS: readonly number[] = [LOG_VERSION, TIMED_LOG_VERSION];
/** Characters of an encoded log: 360 000 timed moves or more, well inside a 1 MB request. */
export const LOG_MAX_LENGTH = 600_000;
/** Most undos in a row: the depth of the undo stack. */
export const LOG_MAX_UNDOS = 10;

/**
 * A gap between moves in one byte: 10 ms steps up to 1.27 s (where a hand's rhythm shows), then
 * 100 ms steps up to 13.98 s; anything longer is written as that.
 */
export function gapCode(ms: number): number {
  const at = Math.max(0, Math.floor(ms));
  if (at < 1280) return Math.floor(at / 10);
  return Math.min(255, 128 + Math.floor((at - 1280) / 100));
}

/** The shortest gap a code stands for. */
export const gapOfCode = (code: number): number =>
  code < 128 ? code * 10 : 1280 + (code - 128) * 100;

/** A gap as the log keeps it: what reading the log back gives. */
export const coarseGap = (ms: number): number => gapOfCode(gapCode(ms));

const MOVES: readonly LogMove[] = ['left', 'right', 'up', 'down'];
const CODE: Readonly<Record<LogMove, number>> = { left: 0, right: 1, up: 2, down: 3 };
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const DIGIT = new Map([...ALPHABET].map((char, i) => [char, i]));

export class MalformedLog extends Error {}

/**
 * Layout, in bytes: version, size, (from version 2) a flags byte whose low bit marks a ranked
 * game, the seed's 16 bytes, the number of moves and the number of
 * undo marks (unsigned LEB128 varints), each undo mark as two varints (moves since the previous
 * mark, at least 1, and undos in a row, 1 to 10), then the moves packed four to a byte, two bits
 * each from the high end (left 0, right 1, up 2, down 3), unused low bits zero, then (from
 * version 2) one `gapCode` byte per move. The whole is written in unpadded base64url.
 */
export function encodeLog(log: MoveLog): string {
  const timed = log.version >= TIMED_LOG_VERSION;
  const bytes: number[] = [log.version, log.size];
  if (timed) bytes.push(log.ranked ? 1 : 0);
  for (let i = 0; i < 32; i += 2) bytes.push(Number.parseInt(log.seed.slice(i, i + 2), 16));
  const marks: number[] = [];
  let moves = 0;
  let sinceMark = 0;
  for (let i = 0; i < log.events.length; i++) {
    if (log.events[i] !== 'undo') {
      moves += 1;
      sinceMark += 1;
      continue;
    }
    let run = 0;
    while (i < log.events.length && log.events[i] === 'undo' && run < LOG_MAX_UNDOS) {
      run += 1;
      i += 1;
    }
    i -= 1;
    marks.push(sinceMark, run);
    sinceMark = 0;
  }
  varint(bytes, moves);
  varint(bytes, marks.length / 2);
  for (const value of marks) varint(bytes, value);
  let packed = 0;
  let filled = 0;
  for (const event of log.events) {
    if (event === 'undo') continue;
    packed = (packed << 2) | CODE[event];
    filled += 1;
    if (filled === 4) {
      bytes.push(packed);
      packed = 0;
      filled = 0;
    }
  }
  if (filled > 0) bytes.push(packed << (2 * (4 - filled)));
  if (timed) {
    const gaps = log.gaps ?? [];
    if (gaps.length !== moves) throw new RangeError('A timed log needs one gap per move.');
    for (const gap of gaps) bytes.push(gapCode(gap));
  }
  return toBase64Url(bytes);
}

/** The log in `text`, or a `MalformedLog` naming what is wrong. Costs one pass over the text. */
export function decodeLog(text: string): MoveLog {
  if (text.length > LOG_MAX_LENGTH) throw new MalformedLog('The log is too long.');
  const bytes = fromBase64Url(text);
  let at = 0;
  const byte = () => {
    if (at >= bytes.length) throw new MalformedLog('The log ends too soon.');
    return bytes[at++];
  };
  const readVarint = () => {
    let value = 0;
    for (let shift = 0; shift < 35; shift += 7) {
      const b = byte();
      value += (b & 0x7f) * 2 ** shift;
      if ((b & 0x80) === 0) return value;
    }
    throw new MalformedLog('A count in the log is too long.');
  };
  const version = byte();
  const size = byte();
  const timed = version >= TIMED_LOG_VERSION;
  let ranked = false;
  if (timed) {
    const flags = byte();
    if ((flags & ~1) !== 0) throw new MalformedLog('The log has flags this app does not know.');
    ranked = flags === 1;
  }
  let seed = '';
  for (let i = 0; i < 16; i++) seed += byte().toString(16).padStart(2, '0');
  const moves = readVarint();
  const markCount = readVarint();
  // Each mark takes at least two bytes and each move a quarter: a count the text cannot hold is
  // refused before anything is built for it.
  const perMove = timed ? 1.25 : 0.25;
  if (markCount * 2 > bytes.length - at || moves * perMove > bytes.length - at) {
    throw new MalformedLog('The log ends too soon.');
  }
  const marks: number[] = [];
  let marked = 0;
  for (let i = 0; i < markCount; i++) {
    const gap = readVarint();
    const run = readVarint();
    if (gap < 1 || run < 1 || run > LOG_MAX_UNDOS) throw new MalformedLog('A bad undo mark.');
    marked += gap;
    if (marked > moves) throw new MalformedLog('An undo mark past the last move.');
    marks.push(gap, run);
  }
  const packedEnd = at + Math.ceil(moves / 4);
  if (bytes.length !== packedEnd + (timed ? moves : 0)) {
    throw new MalformedLog('The log does not hold its number of moves.');
  }
  if (moves % 4 !== 0 && (bytes[packedEnd - 1] & ((1 << (2 * (4 - (moves % 4)))) - 1)) !== 0) {
    throw new MalformedLog('The log has stray bits after its last move.');
  }
  const events: LogEvent[] = [];
  let nextMark = 0;
  let untilMark = markCount > 0 ? marks[0] : -1;
  for (let i = 0; i < moves; i++) {
    const b = bytes[at + (i >> 2)];
    events.push(MOVES[(b >> (6 - 2 * (i & 3))) & 3]);
    untilMark -= 1;
    while (untilMark === 0) {
      for (let u = 0; u < marks[nextMark + 1]; u++) events.push('undo');
      nextMark += 2;
      untilMark = nextMark < marks.length ? marks[nextMark] : -1;
    }
  }
  if (!timed) return { version, size, seed, events };
  const gaps: number[] = new Array<number>(moves);
  for (let i = 0; i < moves; i++) gaps[i] = gapOfCode(bytes[packedEnd + i]);
  return { version, size, seed, events, ranked, gaps };
}

function varint(bytes: number[], value: number) {
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
}

function toBase64Url(bytes: readonly number[]): string {
  const chars: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const left = bytes.length - i;
    chars.push(ALPHABET[(n >> 18) & 63], ALPHABET[(n >> 12) & 63]);
    if (left > 1) chars.push(ALPHABET[(n >> 6) & 63]);
    if (left > 2) chars.push(ALPHABET[n & 63]);
  }
  return chars.join('');
}

function fromBase64Url(text: string): Uint8Array {
  if (text.length % 4 === 1) throw new MalformedLog('The log is not base64url.');
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let out = 0;
  let bits = 0;
  let held = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new MalformedLog('The log is not base64url.');
    held = ((held << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (held >> bits) & 0xff;
    }
  }
  // Unpadded base64url leaves its last few bits zero; anything else is a different text.
  if ((held & ((1 << bits) - 1)) !== 0) throw new MalformedLog('The log is not base64url.');
  return bytes;
}
