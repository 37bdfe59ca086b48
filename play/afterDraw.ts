/**
 * What a part drawn over the board shows, once the board under it has been drawn. On phones the
 * two are drawn together: this is the value as it is.
 */
export function useAfterBoardDrawn<T>(value: T | null): T | null {
  return value;
}
