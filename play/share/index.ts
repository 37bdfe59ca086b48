export { ShareButton } from './ShareButton';
export { ShareHost } from './ShareHost';
export { resultCardLayout, resultMessage, resultOfGame, resultOfRecord } from './resultCard';
export type { CardLayout, DailyShare, ShareableResult } from './resultCard';
export { STRETCHES, bestTileStretches } from './stretches';
export { shareResult } from './shareResult';
