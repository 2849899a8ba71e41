/*
 * Shows the account section of the settings in one of three forms: a notice during the example
 * farm, a prompt to sign in, or the controls of a signed-in account. The store's demoActive and
 * auth values pick the form, so a sign-in or sign-out switches it without any call from here.
 * Signing out, signing out everywhere and deleting the account share one guard, so they cannot
 * overlap, and their failures end in an alert. The two drastic ones ask first and take the guard
 * once the user confirms.
 */
import { router } from '@/shell/router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appAlert } from '@/shell/alert';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { TextField } from '@/shell/controls/TextField';
import { colors, space, type } from '@/shell/theme';
import { accountFailureSentence, type AuthUser, useStore, useStoreApi } from '@/store';
import { accountSubtitle, accountSyncLine, accountTitle, anonymousSubtitle } from './accountText';
import { SettingsGroup, SettingsNote, SettingsRow } from './SettingsParts';
import { runSyncNow } from './syncNow';

/**
 * The example farm is tested before auth, so the sign-out and delete controls stay hidden there
 * even if auth still holds an account.
 */
export function AccountGroup() {
  const demoActive = useStore((s) => s.demoActive);
  const auth = useStore((s) => s.auth);
  return (
    <SettingsGroup title="Account" testID="settings-account">
      {demoActive ? (
        <SettingsRow
          title="Example farm"
          subtitle="Sign-in is off while you're on the example farm. Exit example data to sign in."
          testID="settings-account-row"
        />
      ) : auth.kind === 'account' ? (
        <SignedIn user={auth.user} />
      ) : (
        <SignedOut />
      )}
    </SettingsGroup>
  );
}

/**
 * Covers more than having no credentials: a saved access key without an account lands here too,
 * and the subtitle is chosen from that and from whether a sign-in check is running.
 */
function SignedOut() {
  const checking = useStore((s) => s.authChecking);
  // Selects a yes or no instead of the key, so this component re-renders when a key appears or
  // goes away and not on each change of its text.
  const keySaved = useStore((s) => s.settings.apiKey !== '');
  return (
    <>
      <SettingsRow
        title="Not signed in"
        subtitle={anonymousSubtitle(checking, keySaved)}
        testID="settings-account-row"
      />
      <PrimaryButton
        label="Sign in to sync across devices"
        onPress={() => router.push('/sign-in')}
        testID="settings-sign-in"
      />
    </>
  );
}

/**
 * Is mounted just while auth holds an account, so leaving the account discards the local state
 * below, including a typed password.
 */
function SignedIn({ user }: { user: AuthUser }) {
  const store = useStoreApi();
  const sync = useStore((s) => s.syncState);
  // Drives the labels and the disabled state. The guard itself uses the ref below, since a state
  // value stays the same until the next render.
  const [busy, setBusy] = useState(false);
  // The mark is read at the moment of a press, so a second press in the same tick is ignored too.
  const busyRef = useRef(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [password, setPassword] = useState('');
  // An email account must confirm deletion with its password; for other providers no field is
  // shown and no password is sent.
  const byEmail = user.provider === 'email';

  // Runs one account operation at a time. A call made while another is running returns silently,
  // without an alert and without being queued. A thrown error becomes an alert with failureTitle
  // as its heading and a sentence derived from the error.
  const accountAction = async (failureTitle: string, operation: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await operation();
    } catch (error) {
      appAlert(failureTitle, accountFailureSentence(error));
    } finally {
      // Released in finally, so a failed operation can be tried again; without it one error would
      // block all three actions until the component is mounted anew.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const signOutEverywhere = () =>
    appAlert(
      'Sign out everywhere?',
      'Every phone, tablet and browser signed in to this account will need to sign in again. Your data stays on the account.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Sign out everywhere',
          style: 'destructive',
          // Calls the store's method of the same name, not the local function around it, which
          // would open the question again.
          onPress: () =>
            void accountAction('Could not sign out everywhere', () => store.getState().signOutEverywhere()),
        },
      ],
    );

  // Second of two steps: the link first opens the delete area, and its button then raises this
  // alert. Cancel changes nothing.
  const deleteAccount = () =>
    appAlert(
      'Delete your account?',
      "This permanently removes your account and everything synced to it. What's on this device stays here, but will no longer sync. This cannot be undone.",
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete account',
          style: 'destructive',
          onPress: () =>
            void accountAction('Could not delete account', async () => {
              // The lines after this await run only on success. If the call throws, for example
              // over a wrong password, the area stays open with the text still in it, and
              // accountAction shows the reason.
              await store.getState().deleteAccount(byEmail ? password : undefined);
              setDeleteOpen(false);
              setPassword('');
              appAlert('Account deleted', 'Your account is gone. This device keeps working on its own.');
            }),
        },
      ],
    );

  // The busy label sits on the sign-out button but reacts to all three guarded actions. Sync now
  // is outside the guard and takes its label from the store's sync status. For an email account
  // the delete button stays disabled until something is typed.
  return (
    <>
      <SettingsRow title={accountTitle(user)} subtitle={accountSubtitle(user)} testID="settings-account-row" />
      <SettingsNote testID="settings-sync-line">{accountSyncLine(sync)}</SettingsNote>
      <GhostButton
        label={sync.status === 'syncing' ? 'Syncing…' : 'Sync now'}
        onPress={() => void runSyncNow(store)}
        testID="settings-sync-now"
      />
      <GhostButton
        label={busy ? 'Working…' : 'Sign out'}
        onPress={() => void accountAction('Could not sign out', () => store.getState().signOut())}
        testID="settings-sign-out"
      />
      <GhostButton label="Sign out everywhere" onPress={signOutEverywhere} testID="settings-sign-out-everywhere" />
      {deleteOpen ? (
        <View style={styles.deleteArea} testID="settings-delete-area">
          {byEmail ? (
            <>
              <Text style={type.micro}>Confirm with your password</Text>
              <TextField
                testID="settings-delete-password"
                label="Password"
                value={password}
                onChangeText={setPassword}
                placeholder="Password"
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
              />
            </>
          ) : null}
          <PrimaryButton
            tone="stop"
            label="Delete my account"
            disabled={busy || (byEmail && password === '')}
            onPress={deleteAccount}
            testID="settings-delete-confirm"
          />
          <GhostButton label="Keep my account" onPress={() => setDeleteOpen(false)} testID="settings-delete-keep" />
        </View>
      ) : (
        <Pressable
          accessibilityRole="link"
          onPress={() => setDeleteOpen(true)}
          testID="settings-delete-open"
          style={styles.link}
        >
          <Text style={styles.linkText}>Delete account…</Text>
        </Pressable>
      )}
    </>
  );
}

/**
 * The link is 44 high to give the small text a comfortable touch target, and alignSelf keeps the
 * pressable area as narrow as its text.
 */
const styles = StyleSheet.create({
  deleteArea: { gap: space.sm },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { ...type.body, color: colors.stopText, textDecorationLine: 'underline' },
});
