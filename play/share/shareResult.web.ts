import { showToast } from '../../ui/controls/toasts';
import type { Theme } from '../../ui/theme';
import {
  resultCardLayout,
  resultMessage,
  type CardLayout,
  type ShareableResult,
} from './resultCard';
import { t } from '../../ui/i18n';

export type { ShareRequest } from './shareResult';

const SCALE = 3;
const FILE_NAME = 'velmora-2048-result.png';
/** What a share without the system's share sheet did instead, said so the download is no surprise. */
export const savedInstead = () => ({
  icon: '🖼️',
  title: t('share.savedTitle'),
  message: t('share.savedMessage', { file: FILE_NAME }),
});
// The stack the app's own texts fall back on: the system's interface face.
const FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** Paints the shared layout on a canvas, three device pixels to the logical one. */
export function paintCard(layout: CardLayout): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = layout.width * SCALE;
  canvas.height = layout.height * SCALE;
  const g = canvas.getContext('2d');
  if (!g) return canvas;
  g.scale(SCALE, SCALE);
  const fill = g.createLinearGradient(0, 0, 0, layout.height);
  fill.addColorStop(0, layout.background[0]);
  fill.addColorStop(1, layout.background[1]);
  g.fillStyle = fill;
  g.fillRect(0, 0, layout.width, layout.height);

  for (const box of layout.boxes) {
    g.save();
    if (box.glow) {
      g.shadowColor = box.glow;
      g.shadowBlur = 0.2 * box.width;
    }
    g.fillStyle = box.fill;
    g.beginPath();
    g.roundRect(box.x, box.y, box.width, box.height, box.radius);
    g.fill();
    g.restore();
  }
  for (const text of [...layout.boxes.flatMap((b) => (b.text ? [b.text] : [])), ...layout.texts]) {
    g.fillStyle = text.colour;
    g.font = `${text.weight} ${text.size}px ${FAMILY}`;
    g.textAlign = text.align;
    g.textBaseline = 'middle';
    g.fillText(text.upper ? text.text.toUpperCase() : text.text, text.x, text.y);
  }
  return canvas;
}

function download(blob: Blob) {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = FILE_NAME;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Shares a picture of the result: the Web Share API with the image where the browser can share
 * files, otherwise a download of it. Never fails: a cancelled share just ends.
 */
export async function shareResult(result: ShareableResult, theme: Theme): Promise<void> {
  try {
    const canvas = paintCard(resultCardLayout(result, theme));
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) return;
    const file = new File([blob], FILE_NAME, { type: 'image/png' });
    const shareable = {
      files: [file],
      title: t('app.name'),
      text: resultMessage(result),
    };
    if (typeof navigator.canShare === 'function' && navigator.canShare(shareable)) {
      await navigator.share(shareable);
      return;
    }
    download(blob);
    showToast(savedInstead());
  } catch {
    // A cancelled share sheet rejects; there is nothing to tell the player.
  }
}
