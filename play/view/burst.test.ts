import { MAX_BOARD_SIDE } from '../gameFigures';
import { keyframes } from './Burst.web';
import { burstPieces, pieceAt } from './burst';

type Pose = { x: number; y: number; rotate: number; opacity: number };

function poseOf(frame: Keyframe): Pose {
  const match = /translate\((.+)px, (.+)px\) rotate\((.+)deg\)/.exec(String(frame.transform));
  if (!match) throw new Error(`not a piece's pose: ${String(frame.transform)}`);
  return { x: +match[1], y: +match[2], rotate: +match[3], opacity: Number(frame.opacity) };
}

describe("the web's goal burst", () => {
  const pieces = burstPieces(['#ffd000', '#ff8000']);

  it('keeps every piece, drawn straight between its keyframes, within 2.5 px of its curve', () => {
    let worst = 0;
    for (const piece of pieces) {
      const frames = keyframes(piece, MAX_BOARD_SIDE);
      const poses = frames.map(poseOf);
      const offsets = frames.map((frame) => Number(frame.offset));
      for (let i = 0; i <= 400; i++) {
        const progress = i / 400;
        const at = Math.max(0, offsets.findIndex((offset) => offset >= progress) - 1);
        const share = (progress - offsets[at]) / (offsets[at + 1] - offsets[at]);
        const [from, to] = [poses[at], poses[at + 1]];
        const drawn = {
          x: from.x + (to.x - from.x) * share,
          y: from.y + (to.y - from.y) * share,
          opacity: from.opacity + (to.opacity - from.opacity) * share,
        };
        const exact = pieceAt(piece, progress, MAX_BOARD_SIDE);
        worst = Math.max(worst, Math.hypot(drawn.x - exact.x, drawn.y - exact.y));
        expect(drawn.opacity).toBeCloseTo(exact.opacity, 6);
      }
    }
    expect(worst).toBeLessThanOrEqual(2.5);
  });

  it('starts every piece whole at the middle and ends it faded out', () => {
    for (const piece of pieces) {
      const poses = keyframes(piece, MAX_BOARD_SIDE).map(poseOf);
      expect(poses[0]).toEqual({ x: 0, y: 0, rotate: 0, opacity: 1 });
      expect(poses.at(-1)?.opacity).toBe(0);
    }
  });
});
