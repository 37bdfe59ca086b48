import type { Theme } from '../../ui/theme';

export type BoardOutlineProps = { size: number; theme: Theme };

/** Only a web page draws a screen before the app has read the stored progress; a phone never does. */
export function BoardOutline(_props: BoardOutlineProps) {
  return null;
}
