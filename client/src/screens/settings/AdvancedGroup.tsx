/*
 * Lets the user edit, test and save the service address and access key, inside a section that
 * folds away. The fields hold a draft: typing changes local state, testing sends the draft to the
 * store without saving, and saving writes it and refreshes. When the saved values or the
 * example-farm mode change, the draft is replaced during render, so the fields do not go on
 * showing old values. Manual sync for a pasted key is offered here as well, but not to a signed-in
 * account or on the example farm.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appAlert } from '@/shell/alert';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { TextField } from '@/shell/controls/TextField';
import { colors, space, type } from '@/shell/theme';
import { saveThenRefresh } from '@/shell/saveThenRefresh';
import { useStore, useStoreApi, type AppState } from '@/store';
import { keySyncLine } from './accountText';
import { SettingsGroup, SettingsNote, settingsStyles } from './SettingsParts';
import { connectionSummary } from './settingsText';
import { runSyncNow } from './syncNow';

/**
 * Defined outside the component so the selector keeps one identity, and it yields a boolean, so
 * other changes to auth do not re-render the section.
 */
const isSignedIn = (s: AppState) => s.auth.kind === 'account';

/**
 * startOpen is more than an initial value: a later change from false to true opens the section
 * too, which matters when the settings screen is already mounted.
 */
export function AdvancedGroup({ startOpen = false }: { startOpen?: boolean }) {
  const store = useStoreApi();
  const savedAddress = useStore((s) => s.settings.apiBaseUrl);
  const savedKey = useStore((s) => s.settings.apiKey);
  const demoActive = useStore((s) => s.demoActive);
  const signedIn = useStore(isSignedIn);
  const [open, setOpen] = useState(startOpen);
  // The initial value is read on the first render alone; later changes to the saved address reach
  // the field through the draftBasis check below.
  const [address, setAddress] = useState(savedAddress);
  const [key, setKey] = useState(savedKey);
  // A ref and not state, since no label depends on it. It is handed to saveThenRefresh as well, so
  // both look at the same flag.
  const saving = useRef(false);
  const [testing, setTesting] = useState(false);
  // Guards against a second test within the same tick, before the testing state has re-rendered
  // the button.
  const testingRef = useRef(false);
  const sync = useStore((s) => s.syncState);

  // What is typed here is a draft of the saved values; when they change underneath, it goes.
  const basis = `${savedAddress}\n${savedKey}\n${demoActive}`;
  // Remembers which saved values the draft was started from. Because demoActive is part of the
  // basis, entering or leaving the example farm resets the fields even when address and key happen
  // to be equal in both.
  const [draftBasis, setDraftBasis] = useState(basis);
  // Setting state during render makes React render again at once, before the old draft is shown.
  // An unsaved edit to the key is lost even if just the address changed, as both fields are reset
  // together.
  if (draftBasis !== basis) {
    // Must be updated along with the fields; otherwise the comparison would stay unequal and the
    // component would re-render without end.
    setDraftBasis(basis);
    setAddress(savedAddress);
    setKey(savedKey);
  }
  // Opened from an error that names the address or key: show the fields straight away.
  const [openedFor, setOpenedFor] = useState(startOpen);
  // Reacts to a change of startOpen and not to its value, so a user who folds the section while
  // startOpen stays true is not overruled on the next render.
  if (openedFor !== startOpen) {
    setOpenedFor(startOpen);
    // A change back to false does not close the section, which leaves fields the user may be
    // editing in place.
    if (startOpen) setOpen(true);
  }

  // Saves address and key together in one call, so the store does not see a new address paired
  // with an old key.
  const save = async () => {
    if (saving.current) return;
    await saveThenRefresh(
      store,
      saving,
      () => store.getState().setConnection({ address, key }),
      'Your phone refused to store the connection. Try again.',
    );
  };

  // Tests the fields as typed; saves nothing, even when the answer is "Signed out".
  const test = async () => {
    // Separate from the saving flag: a test and a save do not block each other.
    if (testingRef.current) return;
    testingRef.current = true;
    setTesting(true);
    try {
      // Uses the draft, whereas the folded summary describes the saved values, so the two can
      // disagree until the draft is saved.
      const { title, message } = await store.getState().testConnection({ address, key });
      appAlert(title, message);
    } finally {
      // Runs after failure too, so the button does not stay on "Testing…".
      testingRef.current = false;
      setTesting(false);
    }
  };

  // The notes depend on mode: one warns that example-farm changes are temporary, the other that a
  // different key ends the sign-in. Signed-in users have their sync button in the account section,
  // so the one here is left out for them. Its extra callback shows an alert asking for an address
  // and a key.
  return (
    <SettingsGroup title="Advanced" testID="settings-advanced">
      <Pressable
        testID="settings-connection-toggle"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={styles.toggle}
      >
        <View style={styles.words}>
          <Text style={styles.title}>Service connection</Text>
          <Text style={type.caption} testID="settings-connection-summary">
            {open
              ? 'Address of the Verdalo service and a pasted access key.'
              : connectionSummary(savedAddress, savedKey !== '', signedIn)}
          </Text>
        </View>
        <Text style={styles.chevron}>{open ? '▴' : '▾'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.area} testID="settings-connection">
          {demoActive ? (
            <SettingsNote>Changes here only apply while you&apos;re on the example farm.</SettingsNote>
          ) : null}
          {signedIn ? (
            <SettingsNote testID="settings-signed-in-key-note">
              You&apos;re signed in — the key below is this device&apos;s sign-in. Pasting a different key signs this
              device out of your account.
            </SettingsNote>
          ) : null}
          <Text style={settingsStyles.fieldLabel}>Service address</Text>
          <TextField
            testID="settings-address"
            label="Service address"
            value={address}
            onChangeText={setAddress}
            placeholder="https://…"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
          />
          <Text style={settingsStyles.fieldLabel}>Access key (if your service needs one)</Text>
          <TextField
            testID="settings-key"
            label="Access key"
            value={key}
            onChangeText={setKey}
            placeholder="Leave empty if none"
            autoCapitalize="none"
            autoCorrect={false}
            secureTextEntry
          />
          <GhostButton
            label={testing ? 'Testing…' : 'Test connection'}
            onPress={() => void test()}
            testID="settings-test-connection"
          />
          <PrimaryButton label="Save & re-match" onPress={() => void save()} testID="settings-save-connection" />
          {!demoActive && !signedIn ? (
            <>
              <SettingsNote testID="settings-key-sync-line">{keySyncLine(savedKey !== '', sync)}</SettingsNote>
              <GhostButton
                label={sync.status === 'syncing' ? 'Syncing…' : 'Sync now'}
                onPress={() =>
                  void runSyncNow(store, () => appAlert('Sync unavailable', 'Set the service address and a key first.'))
                }
                testID="settings-key-sync-now"
              />
            </>
          ) : null}
        </View>
      ) : null}
    </SettingsGroup>
  );
}

/**
 * The words column takes the free width and so pushes the chevron to the right edge. The title
 * borrows the button font but keeps the body size.
 */
const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 44 },
  words: { flex: 1, gap: 2 },
  title: { ...type.body, fontFamily: type.button.fontFamily, color: colors.ink },
  chevron: { ...type.heading, color: colors.textMuted },
  area: { gap: space.sm },
});
