/*
 * Checks that encoding and decoding a move log gives back the same game, that a long game stays
 * small, and that broken texts raise MalformedLog. Some broken texts are real encodings cut or
 * extended; others are assembled byte by byte behind a fixed header.
 */
import {
  LOG_MAX_LENGTH,
  LOG_VERSION,
  MalformedLog,
  decodeLog,
  encodeLog,
  type MoveLog,
} from './moveLog';

/**
 * The 00 byte makes the round trip depend on padding: without it the decoder would give back one
 * digit for that byte.
 */
const SEED = '00112233445566778899aabbccddeeff';
const log = (events: MoveLog['events'], size = 4): MoveLog => ({
  version: LOG_VERSION,
  size,
  seed: SEED,
  events,
});

describe('move log', () => {
  it.each([
    ['no moves', []],
    ['one move', ['left']],
    ['a full byte', ['left', 'right', 'up', 'down']],
    [
      'undos between, in runs and at the end',
      ['up', 'undo', 'left', 'down', 'undo', 'undo', 'right', 'right', 'right', 'undo'],
    ],
    ['ten undos in a row', [...Array(12).fill('down'), ...Array(10).fill('undo'), 'up']],
  ] as const)('comes back as it went in: %s', (_, events) => {
    const written = log(events, 6);
    const text = encodeLog(written);
    expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(decodeLog(text)).toEqual(written);
  });

  it('holds a 6×6 game of 100 000 moves in a small part of a 1 MB request', () => {
    const events = Array.from({ length: 100_000 }, (_, i) =>
      i % 97 === 96 ? ('undo' as const) : (['left', 'right', 'up', 'down'] as const)[(i * 7) % 4],
    );
    const text = encodeLog(log(events, 6));
    // 98 970 moves pack into 24 743 bytes and 1030 undo marks take 2060; with 23 bytes of header
    // and counts that is 26 826 bytes, or 35 768 characters.
    expect(text.length).toBeLessThan(40_000);
    expect(decodeLog(text).events).toEqual(events);
  });

  const good = encodeLog(log(['left', 'up', 'undo', 'right', 'down', 'left']));
  it.each([
    ['not base64url', good.slice(0, -1) + '+'],
    ['a length base64 never has', good + 'A'],
    ['cut short', good.slice(0, -2)],
    ['a byte too many', encodeLog(log(['left'])) + 'AA'],
    ['only a header', 'AQQ'],
    ['over the length limit', 'A'.repeat(LOG_MAX_LENGTH + 4)],
  ])('is refused when %s', (_, text) => {
    expect(() => decodeLog(text)).toThrow(MalformedLog);
  });

  // Hand-built bytes for the cases an encoder never writes.
  const bytes = (...values: number[]) =>
    Buffer.from(Uint8Array.from([1, 4, ...Array(16).fill(1), ...values])).toString('base64url');
  // After the 18 header bytes come the move count, then the mark count. A byte of 200 has its high
  // bit set, so it joins the 0 after it and reads as 72 moves, with no bytes left to hold them.
  it.each([
    ['an undo mark with no moves before it', bytes(1, 1, 0, 1, 0x00)],
    ['an undo mark of no undos', bytes(1, 1, 1, 0, 0x00)],
    ['eleven undos in a row', bytes(1, 1, 1, 11, 0x00)],
    ['an undo mark past the last move', bytes(1, 1, 2, 1, 0x00)],
    ['stray bits after the last move', bytes(1, 0, 0x01)],
    ['a move count its bytes cannot hold', bytes(200, 0, 0x00)],
    ['a count that never ends', bytes(0xff, 0xff, 0xff, 0xff, 0xff, 0xff)],
  ])('is refused when it has %s', (_, text) => {
    expect(() => decodeLog(text)).toThrow(MalformedLog);
  });
});
