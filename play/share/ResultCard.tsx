import { LinearGradient } from 'expo-linear-gradient';
import type { Ref } from 'react';
import { StyleSheet, Text as NativeText, View } from 'react-native';

import type { CardLayout, CardText } from './resultCard';

// Drawn for a picture, never seen on screen: each box and text sits where the shared layout says.
function Label({ text }: { text: CardText }) {
  const half = text.size * 0.75;
  return (
    <NativeText
      style={[
        styles.text,
        {
          top: text.y - half,
          fontSize: text.size,
          lineHeight: half * 2,
          fontWeight: text.weight,
          color: text.colour,
          textTransform: text.upper ? 'uppercase' : 'none',
        },
        text.align === 'center'
          ? { left: text.x - 100, width: 200, textAlign: 'center' }
          : { left: text.x, textAlign: 'left' },
      ]}
    >
      {text.text}
    </NativeText>
  );
}

/** The result card as views, for a native screenshot of it. */
export function ResultCard({ layout, ref }: { layout: CardLayout; ref?: Ref<View> }) {
  return (
    <View
      ref={ref}
      collapsable={false}
      style={{ width: layout.width, height: layout.height }}
      testID="result-card"
    >
      <LinearGradient colors={layout.background} style={StyleSheet.absoluteFill} />
      {layout.boxes.map((box, i) => (
        <View
          key={i}
          style={[
            styles.box,
            {
              left: box.x,
              top: box.y,
              width: box.width,
              height: box.height,
              borderRadius: box.radius,
              backgroundColor: box.fill,
            },
          ]}
        />
      ))}
      {[...layout.boxes.flatMap((box) => (box.text ? [box.text] : [])), ...layout.texts].map(
        (text, i) => (
          <Label key={i} text={text} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute' },
  text: { position: 'absolute' },
});
