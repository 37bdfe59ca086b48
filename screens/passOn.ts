import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

/**
 * Hands a text to the system share sheet. A browser without the Web Share API gets the text on
 * its clipboard instead, so the player still has a way to pass it on. Cancelling or failing is
 * not an error the player needs to hear about.
 */
export async function passOn(text: string): Promise<void> {
  try {
    if (Platform.OS === 'web' && typeof globalThis.navigator?.share !== 'function') {
      await Clipboard.setStringAsync(text);
      return;
    }
    await Share.share({ message: text });
  } catch {
    // Cancelled or refused.
  }
}
