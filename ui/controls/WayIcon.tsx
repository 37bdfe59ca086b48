import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRightToLeft } from '../i18n/direction';

type WayIconProps = Omit<ComponentProps<typeof Ionicons>, 'name'> & {
  name: 'chevron-back' | 'chevron-forward' | 'arrow-back' | 'arrow-forward';
};

/**
 * An icon that points the way a reader goes (back to the previous screen, on to the next, the
 * result of a sum): mirrored where the screens read right to left. A direction on the board (a
 * hint's arrow) is the board's own and is drawn with the plain icon.
 */
export function WayIcon(props: WayIconProps) {
  const rightToLeft = useRightToLeft();
  return (
    <View style={rightToLeft ? styles.mirrored : undefined} testID="way-icon">
      <Ionicons {...props} />
    </View>
  );
}

const styles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });
