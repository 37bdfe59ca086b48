import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { PressableScale, Segmented, Text } from '../../ui/controls';
import { radius, space, useTheme } from '../../ui/theme';
import { useT } from '../../ui/i18n';

export type PlaybackControlsProps<S extends number> = {
  readonly running: boolean;
  readonly onToggle: () => void;
  readonly onStep: () => void;
  readonly stepDisabled?: boolean;
  /** A step back, where the board can go back (a replay; not a game the coach is playing). */
  readonly onStepBack?: () => void;
  readonly stepBackDisabled?: boolean;
  readonly speeds: readonly S[];
  readonly speed: S;
  readonly onSpeed: (speed: S) => void;
  /** Prefix of the controls' test ids: `{prefix}-play`, `-back`, `-step` and `-speed`. */
  readonly testID: string;
};

/** Play and pause, one step (and one back, where it can), and the speeds, for a game the board plays by itself. */
export function PlaybackControls<S extends number>(props: PlaybackControlsProps<S>) {
  const t = useT();
  const theme = useTheme();
  const { running, testID } = props;
  return (
    <>
      <View style={styles.controls}>
        {props.onStepBack ? (
          <StepButton
            label={t('playbackControls.back')}
            icon="play-skip-back"
            testID={`${testID}-back`}
            disabled={props.stepBackDisabled}
            onPress={props.onStepBack}
          />
        ) : null}
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={running ? t('playbackControls.pause') : t('playbackControls.play')}
          testID={`${testID}-play`}
          onPress={props.onToggle}
          style={[styles.control, { backgroundColor: theme.accent, borderColor: theme.accent }]}
        >
          <Ionicons name={running ? 'pause' : 'play'} size={18} color={theme.accentText} />
          <Text color={theme.accentText} style={styles.controlLabel}>
            {running ? t('playbackControls.pause') : t('playbackControls.play')}
          </Text>
        </PressableScale>
        <StepButton
          label={t('playbackControls.step')}
          icon="play-skip-forward"
          testID={`${testID}-step`}
          disabled={props.stepDisabled}
          onPress={props.onStep}
        />
      </View>
      <Segmented
        testID={`${testID}-speed`}
        accessibilityLabel={t('playbackControls.speed')}
        options={props.speeds.map((speed) => ({
          value: speed,
          label: `×${speed}`,
        }))}
        value={props.speed}
        onChange={props.onSpeed}
        style={styles.speed}
      />
    </>
  );
}

function StepButton(props: {
  label: string;
  icon: 'play-skip-back' | 'play-skip-forward';
  testID: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.control, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <Ionicons name={props.icon} size={18} color={theme.text} />
      <Text style={styles.controlLabel}>{props.label}</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  controls: { flexDirection: 'row', gap: space.sm },
  control: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  controlLabel: { fontWeight: '600' },
  speed: { alignSelf: 'center' },
});
