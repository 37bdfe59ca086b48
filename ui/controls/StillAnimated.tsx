import { View } from 'react-native';
import type { ComponentType } from 'react';

/**
 * What the web build gives the router's stack and the screens library in place of react-native-web's
 * `Animated` (metro.config.js). On the web they only wrap a screen in an animated component, keep
 * the header's height in an animated value that nothing here reads, and draw a plain background;
 * the web's stack never animates a screen. For that, the whole library (about 56 KB of script
 * before compression) came with the first page.
 */
class StillValue {
  private value: number;

  constructor(value: number) {
    this.value = value;
  }

  setValue(value: number): void {
    this.value = value;
  }

  /** What the library's values answer to be read now. */
  __getValue(): number {
    return this.value;
  }
}

const still = {
  View,
  Value: StillValue,
  createAnimatedComponent: <P extends object>(component: ComponentType<P>) => component,
};

// Anything else the library might reach for says where it went, instead of failing as undefined.
export default new Proxy(still, {
  get(target, name: string | symbol) {
    if (name in target || typeof name === 'symbol' || name === '__esModule') {
      return (target as Record<string | symbol, unknown>)[name];
    }
    throw new Error(
      `The web build gives the router a still stand-in for Animated (metro.config.js), which has no ${String(name)}.`,
    );
  },
});
