import { TEXT_VARIANTS } from '../../ui/controls/Text';
import { FLOATER_MS, FLOATER_RISE } from './floaterLook';
import { PLAIN_TEXT, PLAIN_VIEW, writeText } from './plainWeb';
import {
  BUMP_STEPS,
  CSS_EASING,
  scaleAt,
  scaleKeyframes,
  trackLength,
  type ScaleTrack,
} from './tileTiming';
import { cssText } from './tileCss';

// A score card's motion on the web, started by hand as each move's figures arrive: the card's
// bump and the gain's floater are Web Animations, so nothing runs in script per frame.

const FLOATER_END = { opacity: '0', translate: `0px ${-FLOATER_RISE}px` };

// Plain elements, as the native floater's view and caption would draw. It ends where its style
// leaves it, risen and faded out, until the next gain replaces it.
const FLOATER_BOX = cssText({
  ...PLAIN_VIEW,
  position: 'absolute',
  top: 4,
  right: 8,
  pointerEvents: 'none',
  // Its own layer from the start: one is made for every gain.
  willChange: 'opacity, translate',
  ...FLOATER_END,
});

const FLOATER_TEXT = cssText({
  ...PLAIN_TEXT,
  display: 'inline',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  fontSize: TEXT_VARIANTS.caption.fontSize,
  fontWeight: 800,
});

export class CardMotion {
  private bumping: { run: Animation; track: ScaleTrack } | null = null;
  private floater: { box: HTMLElement; text: HTMLElement; run?: Animation | null } | null = null;

  constructor(private readonly card: HTMLElement) {}

  /** Swells the card a little and settles it, from wherever a bump still running stands. */
  bump() {
    const last = this.bumping;
    const elapsed = typeof last?.run.currentTime === 'number' ? last.run.currentTime : 0;
    const track: ScaleTrack = { from: last ? scaleAt(last.track, elapsed) : 1, steps: BUMP_STEPS };
    last?.run.cancel();
    this.bumping = {
      run: this.card.animate(scaleKeyframes(track), { duration: trackLength(track) }),
      track,
    };
  }

  /** "+amount" rising out of the card and fading, in place of the one before. */
  float(amount: number, colour: string, still: boolean) {
    // One element serves every gain: a fresh one each move would be a new layer to make.
    let floater = this.floater;
    if (floater === null) {
      floater = { box: document.createElement('div'), text: document.createElement('div') };
      floater.box.setAttribute('data-testid', 'floater');
      floater.box.style.cssText = FLOATER_BOX;
      floater.text.dir = 'auto';
      floater.text.style.cssText = FLOATER_TEXT;
      floater.box.appendChild(floater.text);
      this.card.appendChild(floater.box);
      this.floater = floater;
    }
    floater.text.style.color = colour;
    writeText(floater.text, `+${amount}`);
    floater.run?.cancel();
    floater.run = still
      ? null
      : floater.box.animate([{ opacity: '1', translate: '0px 0px' }, FLOATER_END], {
          duration: FLOATER_MS,
          easing: CSS_EASING.slide,
        });
  }

  stop() {
    this.bumping?.run.cancel();
    this.floater?.box.remove();
  }
}
