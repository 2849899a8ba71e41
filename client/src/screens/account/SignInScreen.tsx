/*
 * Shows the email account form in three modes (sign in, create an account, ask for a password
 * reset) and sends it through the store's account actions. SignInForm holds the mode, the typed
 * texts and the busy state, and the components below it draw what they are given and report back
 * through callbacks. A submit passes the off and busy guards, then validation, then one store call
 * picked by the mode. A sign-in closes the screen; the other two show a notice and return the form
 * to sign-in. The provider buttons take their own path and meet this one at closeScreen.
 */
import { Stack } from '@/shell/router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { appAlert } from '@/shell/alert';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { HydrationGate } from '@/shell/layout/HydrationGate';
import { closeScreen } from '@/shell/layout/closeScreen';
import { colors, field, radius, space, type } from '@/shell/theme';
import { accountFailureSentence, useStore, useStoreApi, type AuthState } from '@/store';
import { SignInButtonsOnDemand } from './SignInButtonsOnDemand';
import {
  CHECK_EMAIL_TITLE,
  EXPLANATION,
  FAILURE_TITLES,
  HEADINGS,
  LINKS,
  NOTES,
  SUBMIT_LABELS,
  createdMessage,
  resetSentMessage,
  validateSignIn,
  type SignInMode,
} from './signInForm';

/**
 * The form is a component of its own so that its hooks first run when HydrationGate renders it,
 * not when the screen itself does.
 */
export function SignInScreen() {
  return (
    <HydrationGate>
      <SignInForm />
    </HydrationGate>
  );
}

function SignInForm() {
  // Used by submit to reach the store's actions at the moment of the call, without subscribing the
  // form to them.
  const store = useStoreApi();
  const auth = useStore((s) => s.auth);
  const demoActive = useStore((s) => s.demoActive);
  // Trimmed here, so an address of nothing but spaces counts as no address in both the off check
  // and the note.
  const address = useStore((s) => s.settings.apiBaseUrl.trim());
  // The mode picks the heading, the fields, the button label and the links. The texts below are
  // kept apart from it, so an email typed for sign-in is still there after a switch to the reset
  // form.
  const [mode, setMode] = useState<SignInMode>('signin');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The guard against a double send. State set by setBusy shows up at the next render, so two
  // quick presses could both read busy as false; the ref changes at once. The state exists beside
  // it to redraw the button.
  const busyRef = useRef(false);
  const off = demoActive || address === '';

  const submit = async () => {
    // Needed although the button is disabled too: the password field's keyboard action also calls
    // submit, and that field stays editable while a request runs.
    if (off || busyRef.current) return;
    const problem = validateSignIn(mode, { email, password, name });
    if (problem) {
      appAlert('Check the form', problem);
      return;
    }
    const trimmed = email.trim();
    busyRef.current = true;
    setBusy(true);
    try {
      // A reset or a new account leaves the user on this screen, in sign-in mode, with the email
      // still filled in for the next step. A plain sign-in has no next step here, so it closes the
      // screen.
      if (mode === 'forgot') {
        await store.getState().requestPasswordReset(trimmed);
        appAlert(CHECK_EMAIL_TITLE, resetSentMessage(trimmed));
        setMode('signin');
      } else if (mode === 'signin') {
        await store.getState().signInWithEmail(trimmed, password);
        closeScreen();
      } else {
        await store.getState().register({ email: trimmed, password, name });
        appAlert(CHECK_EMAIL_TITLE, createdMessage(trimmed));
        setMode('signin');
      }
    } catch (error) {
      // This mode is the one the submit began with. If a link changed the form while the request
      // ran, the title still names the request that failed.
      appAlert(FAILURE_TITLES[mode], accountFailureSentence(error));
    } finally {
      // Runs after success and failure alike; a guard left set would make submit return early from
      // then on. The early returns above come before the guard is taken, so they have nothing to
      // release.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="sign-in-screen">
      <Stack.Screen options={{ title: 'Sign in' }} />
      <SignInNotes auth={auth} demoActive={demoActive} address={address} />

      <Text style={type.title} accessibilityRole="header" testID="sign-in-heading">
        {HEADINGS[mode]}
      </Text>
      <Text style={[type.body, styles.explain]}>{EXPLANATION}</Text>

      {mode !== 'forgot' && (
        <>
          <SignInButtonsOnDemand onSignedIn={closeScreen} disabled={off} />
          <View style={styles.divider}>
            <View style={styles.rule} />
            <Text style={type.caption}>or with email</Text>
            <View style={styles.rule} />
          </View>
        </>
      )}

      <EmailFields
        mode={mode}
        texts={{ name, email, password }}
        onTexts={{ name: setName, email: setEmail, password: setPassword }}
        off={off}
        busy={busy}
        onSubmit={() => void submit()}
      />

      <ModeLinks mode={mode} onMode={setMode} />
      <GhostButton testID="sign-in-not-now" label="Not now" onPress={closeScreen} />
    </ScrollView>
  );
}

/** Why the form is off, or that an account is signed in already. */
function SignInNotes({ auth, demoActive, address }: { auth: AuthState; demoActive: boolean; address: string }) {
  // The example-farm note wins over the missing-address note, so at most one of those two shows,
  // while the signed-in note can stand beside either. An account with an empty name is shown by
  // its email.
  return (
    <>
      {auth.kind === 'account' && (
        <Note testID="sign-in-already">{NOTES.alreadySignedIn(auth.user.name || auth.user.email || '')}</Note>
      )}
      {demoActive && <Note testID="sign-in-demo">{NOTES.demo}</Note>}
      {!demoActive && address === '' && <Note testID="sign-in-no-address">{NOTES.noAddress}</Note>}
    </>
  );
}

interface EmailTexts {
  name: string;
  email: string;
  password: string;
}

interface EmailFieldsProps {
  mode: SignInMode;
  texts: EmailTexts;
  /**
   * One setter per key of EmailTexts, so a field added there fails type checking until its setter
   * is passed as well.
   */
  onTexts: { [K in keyof EmailTexts]: (text: string) => void };
  /** The form cannot be sent (the example farm, or no service address). */
  off: boolean;
  /**
   * Disables the button and changes its label; the text fields are locked by off alone.
   */
  busy: boolean;
  /**
   * Called by the button and, where a password field shows, by its keyboard action, so the handler
   * must do its own guarding.
   */
  onSubmit: () => void;
}

/** The email form: a name only to create an account, no password to ask for a reset. */
function EmailFields({ mode, texts, onTexts, off, busy, onSubmit }: EmailFieldsProps) {
  return (
    <View style={styles.form}>
      {mode === 'create' && (
        <TextInput
          testID="sign-in-name"
          style={field.input}
          placeholder="Your name"
          placeholderTextColor={colors.textFaint}
          autoCapitalize="words"
          value={texts.name}
          onChangeText={onTexts.name}
          editable={!off}
        />
      )}
      <TextInput
        testID="sign-in-email"
        style={field.input}
        placeholder="Email"
        placeholderTextColor={colors.textFaint}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        value={texts.email}
        onChangeText={onTexts.email}
        editable={!off}
      />
      {mode !== 'forgot' && (
        <TextInput
          testID="sign-in-password"
          style={field.input}
          placeholder={mode === 'create' ? 'Password (10+ characters)' : 'Password'}
          placeholderTextColor={colors.textFaint}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          value={texts.password}
          onChangeText={onTexts.password}
          onSubmitEditing={onSubmit}
          returnKeyType="go"
          editable={!off}
        />
      )}
      <PrimaryButton
        testID="sign-in-submit"
        tone="go"
        label={busy ? 'Working…' : SUBMIT_LABELS[mode]}
        disabled={off || busy}
        onPress={onSubmit}
      />
    </View>
  );
}

/** The ways to the form's other modes. */
function ModeLinks({ mode, onMode }: { mode: SignInMode; onMode: (to: SignInMode) => void }) {
  // A link changes the mode and nothing else. Its target doubles as the key, so one mode's list
  // must not name the same target twice.
  return (
    <View style={styles.links}>
      {LINKS[mode].map((link) => (
        <Pressable
          key={link.to}
          accessibilityRole="link"
          testID={`sign-in-to-${link.to}`}
          onPress={() => onMode(link.to)}
          style={styles.linkTarget}
        >
          <Text style={[type.body, styles.link]}>{link.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function Note({ children, testID }: { children: string; testID: string }) {
  return (
    <View style={styles.note} testID={testID}>
      <Text style={type.body}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.lg, paddingBottom: space.xxl },
  explain: { color: colors.textMuted },
  note: { backgroundColor: colors.cautionSoft, borderRadius: radius.sm, padding: space.md },
  divider: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  rule: { flex: 1, height: 1, backgroundColor: colors.hairline },
  form: { gap: space.md },
  // hitSlop does nothing on the web: the link itself is made tall enough to tap.
  links: { alignItems: 'center' },
  linkTarget: { minHeight: 44, justifyContent: 'center', paddingHorizontal: space.sm },
  link: { color: colors.sky, textDecorationLine: 'underline' },
});
