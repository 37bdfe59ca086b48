import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import type { View } from 'react-native';
import { createStore } from 'zustand/vanilla';

import type { Theme } from '../../ui/theme';
import {
  resultCardLayout,
  resultMessage,
  type CardLayout,
  type ShareableResult,
} from './resultCard';
import { t } from '../../ui/i18n';

export type ShareRequest = {
  readonly id: number;
  readonly layout: CardLayout;
  readonly message: string;
  readonly finish: () => void;
};

// The card must be drawn before it can be photographed: the host draws the current request
// out of sight and hands its view back here.
export const shareRequests = createStore<ShareRequest | null>()(() => null);
let nextId = 1;

/**
 * Shares a picture of the result through the system share sheet; where the phone has no share
 * sheet for files, the result's text goes through the plain one. Never fails: a cancelled or
 * broken share just ends. Needs `<ShareHost />` mounted.
 */
export function shareResult(result: ShareableResult, theme: Theme): Promise<void> {
  if (shareRequests.getState() !== null) return Promise.resolve();
  return new Promise((resolve) => {
    shareRequests.setState(
      {
        id: nextId++,
        layout: resultCardLayout(result, theme),
        message: resultMessage(result),
        finish: () => {
          shareRequests.setState(null, true);
          resolve();
        },
      },
      true,
    );
  });
}

/** Photographs the drawn card and offers it; called by the host once the card is laid out. */
export async function shareDrawnCard(view: View, request: ShareRequest): Promise<void> {
  try {
    if (await Sharing.isAvailableAsync()) {
      const uri = await captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
      await Sharing.shareAsync(uri, {
        mimeType: 'image/png',
        UTI: 'public.png',
        dialogTitle: t('share.dialogTitle'),
      });
    } else {
      await Share.share({ message: request.message });
    }
  } catch {
    // The player closed the sheet, or the picture could not be made: nothing to report.
  } finally {
    request.finish();
  }
}
