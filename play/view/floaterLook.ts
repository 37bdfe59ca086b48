import { StyleSheet } from 'react-native';

export type FloaterProps = {
  amount: number;
};

export const FLOATER_RISE = 26;
export const FLOATER_MS = 650;

export const floaterStyles = StyleSheet.create({
  floater: {
    position: 'absolute',
    top: 4,
    right: 8,
    pointerEvents: 'none',
  },
  text: {
    fontWeight: '800',
  },
});
