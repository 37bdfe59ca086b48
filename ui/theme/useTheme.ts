import { useProgress } from '../../progress';
import type { Theme } from './themes';

export function useTheme(): Theme {
  return useProgress().theme;
}
