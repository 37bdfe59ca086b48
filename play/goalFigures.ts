// In a module of its own, with no imports, so that the game's web page (`opening.ts`) writes its
// goal bar with the very rule the screen uses.

/** The goal bar's share (0 … 1, the same length for each doubling of the best tile) and caption. */
export function goalFigures(bestTile: number, goal: number) {
  return {
    progress: Math.min(1, Math.log2(Math.max(bestTile, 2)) / Math.log2(goal)),
    // Past the goal the fraction stops meaning anything: the tile itself is the news.
    caption: bestTile > goal ? String(bestTile) : `${bestTile} / ${goal}`,
  };
}
