import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { ResultCard } from './ResultCard';
import { shareDrawnCard, shareRequests } from './shareResult';

/** Draws the card of a share in progress out of sight, for its picture; mount once at the root. */
export function ShareHost() {
  const request = useStore(shareRequests);
  const card = useRef<View>(null);
  if (!request) return null;
  return (
    <View
      pointerEvents="none"
      style={styles.outOfSight}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      onLayout={() => {
        if (card.current) void shareDrawnCard(card.current, request);
        else request.finish();
      }}
      key={request.id}
      testID="share-host"
    >
      <ResultCard ref={card} layout={request.layout} />
    </View>
  );
}

const styles = StyleSheet.create({
  outOfSight: { position: 'absolute', left: -10_000, top: 0 },
});
