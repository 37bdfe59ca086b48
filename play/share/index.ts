export { ShareButton } from './ShareButton';
export { ShareHost } from './ShareHost';
export { resultCardLayout, resultMessage, resultOfGame } from './resultCard';
export type { CardLayout, ShareableResult } from './resultCard';
export { shareResult } from './shareResult';
