import { act, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View, type PressableStateCallbackType } from 'react-native';
import { Easing } from 'react-native-reanimated';

import { Appear } from './Appear.web';
import { Entrance } from './Entrance.web';
import { FloatingTiles } from './FloatingTiles.web';
import {
  FLOAT_MS,
  floatOffset,
  floatProgress,
  useReducedMotion,
  useReducedMotionTiming,
} from './motion';
import { PressableScale } from './PressableScale.web';
import { renderThemed } from './testing/renderThemed';

// The web drawings of the controls, rendered here through React Native's own primitives.

type Style = Record<string, unknown>;
const flat = (style: unknown): Style => (StyleSheet.flatten(style as never) ?? {}) as Style;

function reduceMotion(reduce: boolean) {
  Object.defineProperty(globalThis, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({ matches: reduce && query.includes('reduce') }),
  });
}
afterEach(() => {
  delete (globalThis as { matchMedia?: unknown }).matchMedia;
});

describe('the float curve', () => {
  it.each([0, 0.1, 0.25, 0.5, 0.8, 1, 1.3, 1.75, 2])(
    'at %p of a swing follows the native eased swing there and back',
    (swings) => {
      const t = swings <= 1 ? swings : 2 - swings;
      expect(floatProgress(swings * FLOAT_MS)).toBeCloseTo(Easing.inOut(Easing.sin)(t), 9);
    },
  );

  it('repeats every two swings, also before zero', () => {
    expect(floatProgress(-0.5 * FLOAT_MS)).toBeCloseTo(floatProgress(1.5 * FLOAT_MS), 9);
    expect(floatProgress(5 * FLOAT_MS)).toBeCloseTo(1, 9);
  });
});

describe('the reduced-motion preference', () => {
  it.each([
    ['useReducedMotion', useReducedMotion],
    ['useReducedMotionTiming', useReducedMotionTiming],
  ])(
    '%s follows the system as the player changes it, and stops listening when unmounted',
    (_, hook) => {
      let reduce = false;
      const listeners = new Set<() => void>();
      Object.defineProperty(globalThis, 'matchMedia', {
        configurable: true,
        value: (query: string) => ({
          matches: reduce && query === '(prefers-reduced-motion: reduce)',
          addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
          removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
        }),
      });
      const { result, unmount } = renderHook(hook);
      expect(result.current).toBe(false);
      reduce = true;
      act(() => listeners.forEach((listener) => listener()));
      expect(result.current).toBe(true);
      unmount();
      expect(listeners.size).toBe(0);
    },
  );
});

describe('PressableScale on the web', () => {
  const handlers = () => ({
    onPress: jest.fn(),
    onLongPress: jest.fn(),
    onPressIn: jest.fn(),
    onPressOut: jest.fn(),
  });
  // The element that takes the press state: React Native's Pressable.
  const pressable = () =>
    screen.UNSAFE_root.find((node) => typeof node.props.style === 'function').props;
  const styleWhen = (pressed: boolean) => {
    const style = pressable().style as (state: PressableStateCallbackType) => unknown;
    return flat(style({ pressed, hovered: false } as PressableStateCallbackType));
  };

  it.each([
    [false, 0.95, 1],
    [true, 1, 0.45],
  ])('disabled %p: pressed scale %p, opacity %p', (disabled, pressedScale, opacity) => {
    const given = handlers();
    renderThemed(
      <PressableScale testID="button" disabled={disabled} style={{ padding: 4 }} {...given}>
        <Text>Tap</Text>
      </PressableScale>,
    );
    expect(styleWhen(false)).toMatchObject({ padding: 4, opacity, transform: [{ scale: 1 }] });
    expect(styleWhen(true)).toMatchObject({
      opacity,
      transform: [{ scale: pressedScale }],
      transitionProperty: 'transform',
    });
    const props = pressable();
    for (const name of Object.keys(given) as (keyof typeof given)[]) {
      expect(props[name]).toBe(disabled ? undefined : given[name]);
    }
    expect(props.accessibilityState?.disabled).toBe(disabled ? true : undefined);
  });

  it('shrinks to a chosen scale', () => {
    renderThemed(
      <PressableScale scaleTo={0.9}>
        <Text>Tap</Text>
      </PressableScale>,
    );
    expect(styleWhen(true).transform).toEqual([{ scale: 0.9 }]);
  });
});

describe('Appear on the web', () => {
  it('plays its keyframes once, after the delay, keeping hidden while it waits', () => {
    reduceMotion(false);
    render(<Appear kind="fadeInUp" duration={420} delay={80} testID="box" style={{ gap: 3 }} />);
    expect(flat(screen.getByTestId('box').props.style)).toMatchObject({
      gap: 3,
      animationDuration: '420ms',
      animationDelay: '80ms',
      animationFillMode: 'backwards',
      animationKeyframes: {
        '0%': { opacity: 0, transform: 'translateY(-25px)' },
        '100%': { opacity: 1, transform: 'translateY(0px)' },
      },
    });
  });

  it('shows at once when the system asks for less motion', () => {
    reduceMotion(true);
    render(<Appear kind="zoomIn" duration={260} testID="box" style={{ gap: 3 }} />);
    const style = flat(screen.getByTestId('box').props.style);
    expect(style).toEqual({ gap: 3 });
  });
});

describe('Entrance on the web', () => {
  /**
   * The view's element as the browser would give it, recording the animations asked of it. Here
   * the view's instance stands for the element, so the animation goes on its class.
   */
  function element() {
    const cancel = jest.fn();
    const animate = jest.fn((_frames: Keyframe[], _options: KeyframeAnimationOptions) => ({
      cancel,
    }));
    const proto = (View as unknown as { prototype: { animate?: unknown } }).prototype;
    proto.animate = animate;
    return { animate, cancel, restore: () => delete proto.animate };
  }
  let node: ReturnType<typeof element>;
  beforeEach(() => {
    node = element();
  });
  afterEach(() => node.restore());

  it('plays its keyframes once as a Web Animation, hidden while it waits, and stops when gone', () => {
    reduceMotion(false);
    const { unmount } = render(
      <Entrance kind="zoomIn" duration={280} delay={650} testID="box" style={{ gap: 3 }} />,
    );
    expect(node.animate).toHaveBeenCalledTimes(1);
    expect(node.animate).toHaveBeenCalledWith(
      [{ transform: 'scale(0)' }, { transform: 'scale(1)' }],
      { duration: 280, delay: 650, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)', fill: 'backwards' },
    );
    // Nothing of the entrance in the view's style: the browser plays it on the element.
    expect(flat(screen.getByTestId('box').props.style)).toEqual({ gap: 3 });
    unmount();
    expect(node.cancel).toHaveBeenCalledTimes(1);
  });

  it('shows at once when the system asks for less motion', () => {
    reduceMotion(true);
    render(<Entrance kind="fadeIn" duration={220} testID="box" />);
    expect(node.animate).not.toHaveBeenCalled();
  });
});

describe('FloatingTiles on the web', () => {
  const tiles = [
    { value: 2, phase: 0 },
    { value: 4, phase: 0.33 },
  ];

  it('loops each tile through the native curve, out of step by its phase', () => {
    reduceMotion(false);
    renderThemed(<FloatingTiles tiles={tiles} size={46} />);
    for (const { value, phase } of tiles) {
      const style = flat(screen.getByTestId(`hero-tile-${value}`).props.style);
      expect(style).toMatchObject({
        animationDuration: `${2 * FLOAT_MS}ms`,
        animationIterationCount: 'infinite',
      });
      const frames = style.animationKeyframes as Record<string, { transform: string }>;
      const lift = (key: string) => Number(/translateY\((.+)px\)/.exec(frames[key].transform)?.[1]);
      expect(lift('0.0%')).toBeCloseTo(floatOffset(0, phase), 2);
      expect(lift('25.0%')).toBeCloseTo(floatOffset(0.5, phase), 2);
      expect(lift('50.0%')).toBeCloseTo(floatOffset(1, phase), 2);
      expect(lift('100.0%')).toBeCloseTo(floatOffset(0, phase), 2);
    }
  });

  it('holds the tiles where the float starts when the system asks for less motion', () => {
    reduceMotion(true);
    renderThemed(<FloatingTiles tiles={tiles} size={46} />);
    for (const { value, phase } of tiles) {
      const style = flat(screen.getByTestId(`hero-tile-${value}`).props.style);
      expect(style).toEqual({ transform: [{ translateY: floatOffset(0, phase) }] });
    }
  });
});
