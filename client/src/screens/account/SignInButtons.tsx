/*
 * Offers Apple and Google sign-in buttons on devices that support them, and renders nothing where
 * neither is available. Apple's availability arrives from a promise after mounting, while Google's
 * mode is read directly during render. A press goes through one guarded routine that lets a single
 * sign-in run at a time, hands the provider to the store, and then either tells the parent or
 * shows a failure alert. Both buttons share one presentational component.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { appAlert } from '@/shell/alert';
import { useShellPorts } from '@/shell/ports';
import { colors, radius, space, TOUCH_MIN, type } from '@/shell/theme';
import { PROVIDER_FAILED_TITLES, providerFailureMessage, useStore, useStoreApi, type ProviderName } from '@/store';

// Google's own mark, as its branding asks for on a sign-in button.
const GOOGLE_G = {
  uri:
    'data:image/svg+xml;utf8,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.5 30.2 0 24 0 14.6 0 6.6 5.4 2.6 13.3l7.9 6.1C12.4 13.7 17.7 9.5 24 9.5z"/><path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.4 5.7c4.3-4 6.9-9.9 6.9-17.1z"/><path fill="#FBBC05" d="M10.5 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.6 10.7l7.9-6.1z"/><path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.4-5.7c-2.1 1.4-4.8 2.3-8.5 2.3-6.3 0-11.6-4.2-13.5-10l-7.9 6.1C6.6 42.6 14.6 48 24 48z"/></svg>',
    ),
};

export interface SignInButtonsProps {
  /** Runs after a provider sign-in has been handed to the store. */
  onSignedIn(): void;
  /**
   * Adds to the component's own reasons for switching the buttons off; passing false does not
   * enable them in demo mode or without a service address.
   */
  disabled?: boolean;
}

export function SignInButtons({ onSignedIn, disabled = false }: SignInButtonsProps) {
  const { signin } = useShellPorts();
  const store = useStoreApi();
  const demoActive = useStore((s) => s.demoActive);
  // Trimmed, so an address made of spaces counts as missing.
  const address = useStore((s) => s.settings.apiBaseUrl.trim());
  // Starts false, so the Apple button appears once support is confirmed and never has to be taken
  // away again.
  const [appleAvailable, setAppleAvailable] = useState(false);
  // Drives what is drawn: the "Signing in…" label and the locked buttons. The ref below carries
  // the same value for the guard in `run`.
  const [running, setRunning] = useState<ProviderName | null>(null);
  // Read at the moment of a press, so a second press in the same tick is ignored too.
  const runningRef = useRef<ProviderName | null>(null);
  const off = disabled || demoActive || address === '';

  // A rejected check is swallowed and leaves the Apple button hidden. The `live` flag drops an
  // answer that arrives after unmounting or after the port has changed.
  useEffect(() => {
    let live = true;
    signin.appleAvailable().then(
      (yes) => live && setAppleAvailable(yes),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [signin]);

  const googleNative = signin.googleMode() === 'native';
  // Has to stay below the hooks, because React needs the same hooks to run in the same order on
  // each render. Without native Google sign-in, nothing shows until the Apple check answers yes.
  if (!appleAvailable && !googleNative) return null;

  // Handles its own errors, so the press handlers can start it with `void` and leave no rejected
  // promise behind.
  const run = async (provider: ProviderName) => {
    // `running` would still hold its old value for a second press before the next render; the ref
    // is already set by then.
    if (off || runningRef.current) return;
    runningRef.current = provider;
    setRunning(provider);
    try {
      // onSignedIn runs when the store reports a truthy result. A falsy one ends quietly, with
      // neither callback nor alert.
      if (await store.getState().signInWithProvider(provider)) onSignedIn();
    } catch (error) {
      appAlert(PROVIDER_FAILED_TITLES[provider], providerFailureMessage(error));
    } finally {
      // Cleared in `finally`, so the buttons unlock after success, a quiet end or a failure alike.
      // Skipping either value would leave the guard or the display stuck.
      runningRef.current = null;
      setRunning(null);
    }
  };

  // A running sign-in locks both buttons, but the fading depends on `off` alone, so they keep full
  // strength while one is in progress.
  const blocked = off || running !== null;
  return (
    <View style={[styles.stack, off && styles.off]} testID="sign-in-buttons">
      {appleAvailable && (
        <ProviderButton
          testID="sign-in-apple"
          label={running === 'apple' ? 'Signing in…' : 'Continue with Apple'}
          dark
          disabled={blocked}
          onPress={() => void run('apple')}
        />
      )}
      {googleNative && (
        <ProviderButton
          testID="sign-in-google"
          label={running === 'google' ? 'Signing in…' : 'Continue with Google'}
          logo
          disabled={blocked}
          onPress={() => void run('google')}
        />
      )}
    </View>
  );
}

/**
 * Draws one button from its props and holds no state. The label is also the accessibility label,
 * so a screen reader gets "Signing in…" too. Without `dark` the button takes the light, bordered
 * style.
 */
function ProviderButton(props: {
  label: string;
  onPress(): void;
  disabled: boolean;
  dark?: boolean;
  logo?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, props.dark ? styles.dark : styles.light, pressed && styles.pressed]}
    >
      {props.logo && <Image source={GOOGLE_G} style={styles.logo} accessibilityIgnoresInvertColors />}
      <Text style={[type.button, props.dark ? styles.darkText : styles.lightText]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space.sm },
  off: { opacity: 0.4 },
  button: {
    minHeight: TOUCH_MIN,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingHorizontal: space.xl,
  },
  dark: { backgroundColor: colors.ink },
  light: { backgroundColor: colors.card, borderWidth: 1.5, borderColor: colors.hairline },
  pressed: { opacity: 0.85 },
  darkText: { color: colors.onColor },
  lightText: { color: colors.ink },
  logo: { width: 20, height: 20 },
});
