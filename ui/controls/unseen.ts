import { StyleSheet } from 'react-native';

/** Read by screen readers, never drawn: a one-pixel box that clips what it holds. */
export const UNSEEN = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
}).unseen;
