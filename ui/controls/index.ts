import './decorativeIcons';
import './directionRestart';

export { Text, TEXT_VARIANTS } from './Text';
export type { TextProps, TextVariant } from './Text';
export { PressableScale, DISABLED_OPACITY } from './PressableScale';
export type { PressableScaleProps } from './PressableScale';
export { Appear } from './Appear';
export type { AppearProps } from './Appear';
export { Entrance } from './Entrance';
export type { EntranceProps } from './Entrance';
export { FloatingTiles } from './FloatingTiles';
export type { FloatingTilesProps } from './FloatingTiles';
export { GestureRoot } from './GestureRoot';
export { MiniTile, miniTileFontSize, miniTileRadius } from './MiniTile';
export type { MiniTileProps } from './MiniTile';
export { Section } from './Section';
export type { SectionProps } from './Section';
export { Row } from './Row';
export { WayIcon } from './WayIcon';
export type { RowProps } from './Row';
export { COLUMN_WIDTH } from './column';
export { Screen, goBack } from './Screen';
export { FailedLoad } from './FailedLoad';
export type { FailedLoadProps } from './FailedLoad';
export type { ScreenProps } from './Screen';
export { Segmented } from './Segmented';
export type { SegmentedOption, SegmentedProps } from './Segmented';
export { showDialog, isDialogOpen } from './dialog';
export type {
  ButtonValue,
  DialogButton,
  DialogButtonStyle,
  DialogOptions,
  DialogPrompt,
  PromptResult,
} from './dialog';
export { DialogHost } from './DialogHost';
export { EmojiIcon, glyphOf, hasGlyph } from './EmojiIcon';
export type { EmojiIconProps } from './EmojiIcon';
export { showToast, dismissToast, toastQueue, TOAST_MS } from './toasts';
export type { Toast, ToastOptions } from './toasts';
export { ToastHost } from './ToastHost';
export { UNSEEN } from './unseen';
