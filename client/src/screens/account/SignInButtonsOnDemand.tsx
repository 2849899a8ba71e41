import { StyleSheet, Text, View } from 'react-native';
import { GhostButton } from '@/shell/controls/GhostButton';
import { useOnDemand } from '@/shell/load/useOnDemand';
import { colors, space, type } from '@/shell/theme';
import type { SignInButtonsProps } from './SignInButtons';

// The provider buttons, fetched (on the web) when a screen that offers them opens, so Today's
// first load does not carry them.

export const SIGN_IN_BUTTONS_FAILED = 'The sign-in buttons didn’t load. Check the connection, then try again.';

const loadSignInButtons = () => import('./SignInButtons').then((m) => m.SignInButtons);

export function SignInButtonsOnDemand(props: SignInButtonsProps) {
  const part = useOnDemand(loadSignInButtons);
  if (part.status === 'ready') {
    const SignInButtons = part.value;
    return <SignInButtons {...props} />;
  }
  if (part.status === 'failed')
    return (
      <View style={styles.box} testID="sign-in-buttons-failed">
        <Text style={[type.body, styles.note]}>{SIGN_IN_BUTTONS_FAILED}</Text>
        <GhostButton label="Try again" onPress={part.retry} testID="sign-in-buttons-retry" />
      </View>
    );
  // Nothing while it comes: where no provider is offered (most browsers) nothing would show anyway.
  return null;
}

const styles = StyleSheet.create({
  box: { gap: space.sm },
  note: { color: colors.textMuted },
});
