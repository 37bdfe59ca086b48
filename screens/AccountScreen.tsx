import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { useAccount } from '../online/AccountProvider';
import {
  nicknameLengthText,
  canSubmit,
  failureMessage,
  initialOf,
  nicknameProblem,
  passwordFieldProblem,
  type FormMode,
} from '../online/accountForm';
import { statusOf } from '../online/client';
import type { User } from '../contract/wire';
import { useProgressStore } from '../progress';
import { PressableScale, Row, Screen, Section, Text, showDialog } from '../ui/controls';
import { useHaptics } from '../ui/feedback';
import { formatDate, formatDateTime } from '../ui/format';
import { radius, space, useTheme } from '../ui/theme';
import { type MessageId, currentLocale, t, useT } from '../ui/i18n';

type IconName = ComponentProps<typeof Ionicons>['name'];

const POINTS: readonly { icon: IconName; text: MessageId }[] = [
  { icon: 'trophy', text: 'account.point.leaderboards' },
  { icon: 'cloud-upload', text: 'account.point.backup' },
  { icon: 'lock-closed', text: 'account.point.login' },
];

const MODES: readonly { mode: FormMode; label: MessageId }[] = [
  { mode: 'signUp', label: 'account.mode.signUp' },
  { mode: 'signIn', label: 'account.mode.signIn' },
];

function alert(title: string, message: string) {
  return showDialog({ title, message, buttons: [{ label: t('account.ok'), value: 'ok' }] });
}

/** "Last backed up …" and the runs that still wait, for the backup row. */
export function backupLine(lastBackedUpAt: number | null, waitingRuns: number): string {
  const backed =
    lastBackedUpAt === null
      ? t('account.notBackedUp')
      : t('account.lastBackedUp', { time: formatDateTime(lastBackedUpAt) });
  if (waitingRuns === 0) return backed;
  return t('account.runsWaiting', { backed, count: waitingRuns });
}

/** The code is shown this once: the service keeps only what checks it. */
export function showRecoveryCode(code: string, renewed: boolean) {
  return showDialog({
    title: renewed ? t('account.newRecoveryCode') : t('account.recoveryCodeTitle'),
    message: renewed
      ? t('account.recoveryCodeRenewedMessage', { code })
      : t('account.recoveryCodeMessage', { code }),
    buttons: [{ label: t('account.iHaveKeptIt'), value: 'kept' }],
  });
}

function SignedInFace({ user }: { user: User }) {
  const t = useT();
  const theme = useTheme();
  const haptic = useHaptics();
  const { rename, signOut, deleteAccount, newRecoveryCode, lastBackedUpAt, waitingRuns } =
    useAccount();

  async function renewRecoveryCode() {
    const answer = await showDialog({
      title: t('account.makeANewRecovery'),
      message: t('account.theRecoveryCodeYou'),
      buttons: [
        { label: t('account.cancel'), value: 'cancel', style: 'cancel' },
        { label: t('account.makeANewOne'), value: 'renew' },
      ],
    });
    if (answer !== 'renew') return;
    try {
      await showRecoveryCode(await newRecoveryCode(), true);
    } catch (error) {
      void alert(t('account.couldNotMakeOne'), failureMessage(error, t('account.tryAgain')));
    }
  }

  async function changeNickname(typed: string = user.nickname) {
    const answer = await showDialog({
      title: t('account.newNickname'),
      message: t('account.thisIsTheOnly', { length: nicknameLengthText() }),
      prompt: { defaultValue: typed, accessibilityLabel: t('account.newNickname') },
      buttons: [
        { label: t('account.cancel'), value: 'cancel', style: 'cancel' },
        { label: t('account.save'), value: 'save' },
      ],
    });
    if (answer.value !== 'save') return;
    const problem = nicknameProblem(answer.text, 'signUp');
    if (problem !== null) {
      await alert(t('account.couldNotChangeIt'), problem);
      void changeNickname(answer.text);
      return;
    }
    try {
      await rename(answer.text.trim());
      haptic('success');
    } catch (error) {
      await alert(t('account.couldNotChangeIt'), failureMessage(error, t('account.tryAgain')));
      // Asked again with what was typed, so a refused name can be mended rather than retyped.
      if (statusOf(error) === 401) return;
      void changeNickname(answer.text);
    }
  }

  async function confirmSignOut() {
    const answer = await showDialog({
      title: t('account.signOut'),
      message: t('account.youCanSignBack'),
      buttons: [
        { label: t('account.cancel'), value: 'cancel', style: 'cancel' },
        { label: t('account.signOut2'), value: 'signOut' },
      ],
    });
    // Signing out is immediate in memory; only keeping that on the device can fail, silently.
    if (answer === 'signOut') signOut().catch(() => {});
  }

  async function confirmDelete() {
    const answer = await showDialog({
      title: t('account.deleteYourAccount'),
      message: t('account.deleteMessage'),
      buttons: [
        { label: t('account.cancel'), value: 'cancel', style: 'cancel' },
        { label: t('account.delete'), value: 'delete', style: 'destructive' },
      ],
    });
    if (answer !== 'delete') return;
    try {
      await deleteAccount();
      haptic('success');
    } catch (error) {
      void alert(t('account.couldNotDeleteIt'), failureMessage(error, t('account.tryAgain')));
    }
  }

  return (
    <Screen
      title={t('account.account')}
      subtitle={t('account.signedInAs', { nickname: user.nickname })}
    >
      <View
        testID="account-profile"
        style={[
          styles.card,
          styles.profile,
          { backgroundColor: theme.surface, borderColor: theme.border },
        ]}
      >
        <View style={[styles.avatar, { backgroundColor: theme.accent }]}>
          <Text variant="title" color={theme.accentText}>
            {initialOf(user.nickname)}
          </Text>
        </View>
        <Text variant="title" testID="account-nickname-shown">
          {user.nickname}
        </Text>
        <Text variant="caption" dim>
          {t('account.joined', { date: formatDate(user.createdAt) })}
        </Text>
      </View>
      <Section title={t('account.account')}>
        <Row
          first
          testID="account-row-nickname"
          title={t('account.nickname')}
          subtitle={t('account.shownOnTheLeaderboard')}
          onPress={() => void changeNickname()}
        />
        <Row
          testID="account-row-backup"
          title={t('account.progressBackup')}
          subtitle={t('account.backupSubtitle', {
            backup: backupLine(lastBackedUpAt, waitingRuns),
          })}
        />
        <Row
          testID="account-row-recovery"
          title={t('account.recoveryCode')}
          subtitle={t('account.makeANewOne2')}
          onPress={() => void renewRecoveryCode()}
        />
        <Row
          testID="account-row-sign-out"
          title={t('account.signOut2')}
          subtitle={t('account.yourProgressStaysOn')}
          onPress={() => void confirmSignOut()}
        />
        <Row
          testID="account-row-delete"
          title={t('account.deleteAccount')}
          subtitle={t('account.erasesYourNicknameScores')}
          destructive
          onPress={() => void confirmDelete()}
        />
      </Section>
    </Screen>
  );
}

/**
 * A labelled field with the line saying what is wrong with it, tied to it for screen readers: the
 * web's `aria-describedby`, a phone's hint; the line is announced as it changes.
 */
function Field({
  id,
  label,
  problem,
  secret = false,
  ...input
}: TextInputProps & { id: string; label: string; problem: string | null; secret?: boolean }) {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  const problemId = `${id}-problem`;
  const described = (
    problem === null ? {} : { 'aria-describedby': problemId, 'aria-invalid': true }
  ) as Partial<TextInputProps>;
  return (
    <>
      <Text variant="label" dim style={styles.label} nativeID={`${id}-label`}>
        {label}
      </Text>
      <View style={styles.fieldRow}>
        <TextInput
          testID={id}
          accessibilityLabel={label}
          accessibilityHint={problem ?? undefined}
          placeholderTextColor={theme.textDim}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={secret && !shown}
          {...described}
          {...input}
          style={[
            styles.field,
            {
              backgroundColor: theme.surfaceAlt,
              borderColor: problem === null ? theme.border : theme.danger,
              color: theme.text,
            },
          ]}
        />
        {secret && (
          <PressableScale
            testID={`${id}-show`}
            accessibilityRole="button"
            accessibilityLabel={t(shown ? 'account.hideField' : 'account.showField', {
              field: label.toLocaleLowerCase(currentLocale()),
            })}
            onPress={() => setShown(!shown)}
            style={styles.show}
          >
            <Text variant="body" style={styles.link}>
              {shown ? t('account.hide') : t('account.show')}
            </Text>
          </PressableScale>
        )}
      </View>
      {problem !== null && (
        <Text
          variant="caption"
          color={theme.danger}
          testID={problemId}
          nativeID={problemId}
          accessibilityLiveRegion="polite"
          style={styles.error}
        >
          {problem}
        </Text>
      )}
    </>
  );
}

type Form = {
  readonly mode: FormMode;
  /** Setting a new password with the recovery code, from the sign-in's "Forgot password?". */
  readonly recovering: boolean;
  readonly nickname: string;
  readonly password: string;
  readonly code: string;
  readonly error: string | null;
};

function SignedOutFace({ form, setForm }: { form: Form; setForm: (patch: Partial<Form>) => void }) {
  const t = useT();
  const theme = useTheme();
  const haptic = useHaptics();
  const progress = useProgressStore();
  const { busy, signUp, signIn, recover, notice } = useAccount();
  const { mode, recovering, nickname, password, code, error } = form;
  // A new password follows the sign-up's rules; the nickname is one that exists.
  const passwordMode: FormMode = recovering ? 'signUp' : mode;
  const enabled =
    canSubmit(nickname, password, busy, recovering ? 'signIn' : mode) &&
    (!recovering ||
      (code.trim() !== '' && passwordFieldProblem(password, nickname, 'signUp') === null));
  const submitLabel = recovering
    ? t('account.setNewPassword')
    : mode === 'signUp'
      ? t('account.mode.signUp')
      : t('account.mode.signIn');

  async function submit() {
    setForm({ error: null });
    let recoveryCode: string | null = null;
    try {
      if (recovering) {
        recoveryCode = await recover(nickname, code, password);
      } else if (mode === 'signUp') {
        recoveryCode = await signUp(nickname, password, progress.backupSnapshot());
      } else {
        // The account's backup is merged into this phone's progress by the session.
        await signIn(nickname, password);
      }
    } catch (failure) {
      haptic('error');
      setForm({ error: failureMessage(failure) });
      return;
    }
    haptic('success');
    setForm({ nickname: '', password: '', code: '', recovering: false });
    if (recoveryCode !== null) void showRecoveryCode(recoveryCode, recovering);
  }

  return (
    <Screen title={t('account.account')} subtitle={t('account.optionalTheGameWorks')}>
      {notice !== null && (
        <Text variant="body" color={theme.danger} testID="account-notice" style={styles.notice}>
          {t(notice)}
        </Text>
      )}
      <View
        testID="account-form"
        style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}
      >
        <View style={styles.modes}>
          {MODES.map((entry) => {
            const selected = entry.mode === mode;
            return (
              <PressableScale
                key={entry.mode}
                testID={`account-mode-${entry.mode}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => setForm({ mode: entry.mode, recovering: false, error: null })}
                style={[styles.mode, selected && { backgroundColor: theme.accent }]}
              >
                <Text
                  variant="body"
                  color={selected ? theme.accentText : theme.textDim}
                  style={styles.modeLabel}
                >
                  {t(entry.label)}
                </Text>
              </PressableScale>
            );
          })}
        </View>
        {/* An error answers what was sent; once the player changes it, it no longer applies.
            Nothing typed is cut: a pasted nickname that is too long stays, with the reason. */}
        <Field
          id="account-nickname"
          label={t('account.nickname')}
          value={nickname}
          onChangeText={(text) => setForm({ nickname: text, error: null })}
          placeholder={nicknameLengthText()}
          problem={nicknameProblem(nickname, recovering ? 'signIn' : mode)}
        />
        {recovering && (
          <Field
            id="account-code"
            label={t('account.recoveryCode')}
            value={code}
            onChangeText={(text) => setForm({ code: text, error: null })}
            placeholder={t('account.xxxxXxxxXxxxXxxx')}
            autoCapitalize="characters"
            problem={null}
          />
        )}
        <Field
          id="account-password"
          label={recovering ? t('account.newPassword') : t('account.password')}
          value={password}
          onChangeText={(text) => setForm({ password: text, error: null })}
          placeholder={t('account.atLeast6Characters')}
          problem={passwordFieldProblem(password, nickname, passwordMode)}
          secret
        />
        {mode === 'signIn' && (
          <PressableScale
            testID={recovering ? 'account-recover-back' : 'account-forgot'}
            accessibilityRole="button"
            onPress={() => setForm({ recovering: !recovering, password: '', error: null })}
            style={styles.forgot}
          >
            <Text variant="body" style={styles.link}>
              {recovering ? t('account.backToSignIn') : t('account.forgotPassword')}
            </Text>
          </PressableScale>
        )}
        {error !== null && (
          <Text variant="caption" color={theme.danger} testID="account-error" style={styles.error}>
            {error}
          </Text>
        )}
        <PressableScale
          testID="account-submit"
          accessibilityRole="button"
          accessibilityLabel={submitLabel}
          accessibilityState={{ disabled: !enabled, busy }}
          disabled={!enabled}
          onPress={() => void submit()}
          style={[styles.submit, { backgroundColor: theme.accent }]}
        >
          {busy ? (
            <ActivityIndicator testID="account-busy" color={theme.accentText} />
          ) : (
            <Text variant="heading" color={theme.accentText}>
              {submitLabel}
            </Text>
          )}
        </PressableScale>
      </View>
      <View style={styles.points}>
        {POINTS.map((point) => (
          <View key={point.icon} style={styles.point}>
            <Ionicons name={point.icon} size={18} color={theme.accent} />
            <Text dim style={styles.pointText}>
              {t(point.text)}
            </Text>
          </View>
        ))}
      </View>
    </Screen>
  );
}

export function AccountScreen() {
  const { user } = useAccount();
  // Held here, above both faces, so the chosen mode survives a sign-out while the screen is open.
  const [form, setFormState] = useState<Form>({
    mode: 'signUp',
    recovering: false,
    nickname: '',
    password: '',
    code: '',
    error: null,
  });
  const setForm = (patch: Partial<Form>) => setFormState((was) => ({ ...was, ...patch }));
  return user ? <SignedInFace user={user} /> : <SignedOutFace form={form} setForm={setForm} />;
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.md,
  },
  profile: { alignItems: 'center', gap: space.xs },
  avatar: {
    width: 68,
    height: 68,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xs,
  },
  modes: { flexDirection: 'row', gap: space.xs, marginBottom: space.sm },
  mode: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.sm,
    borderRadius: radius.md,
  },
  modeLabel: { fontWeight: '700' },
  label: { marginTop: space.sm, marginBottom: space.xs },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  // Drawn in the text colour, underlined: the accent is too light for small text on every surface.
  link: { fontWeight: '700', textDecorationLine: 'underline' },
  forgot: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  show: { minHeight: 44, minWidth: 56, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    // A text field's own default width would push the Show button off a narrow phone.
    minWidth: 0,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: 12,
    fontSize: 16,
  },
  error: { marginTop: space.sm },
  notice: { marginBottom: space.md },
  submit: {
    marginTop: space.md,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
  },
  points: { marginTop: space.lg, gap: space.md },
  point: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-start' },
  pointText: { flex: 1 },
});
