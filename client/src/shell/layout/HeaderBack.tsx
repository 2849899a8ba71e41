import { Image, Platform, Pressable, StyleSheet, type ColorValue } from 'react-native';
import { useNavigation } from '@/shell/router';
import { colors, TOUCH_MIN } from '@/shell/theme';

// The library's own arrow; the web build prefetches it so a page opened offline still shows it.
const BACK_ICON = require('expo-router/assets/react-navigation/elements/back-icon.png');

export interface HeaderBackProps {
  canGoBack?: boolean;
  tintColor?: ColorValue;
}

/**
 * The header's way back, a full touch target wide and tall. The stock one is a 30-point square
 * named after the screen beneath, which for the tabs is their group's folder name.
 */
export function HeaderBack({ canGoBack, tintColor = colors.ink }: HeaderBackProps) {
  // The header is drawn inside its screen's navigation, so this goes back from that screen.
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="header-back"
      onPress={() => navigation.goBack()}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <Image source={BACK_ICON} style={[styles.icon, { tintColor }]} resizeMode="contain" />
    </Pressable>
  );
}

/**
 * Stack options for the back control. The web header is drawn by the library in JavaScript, so it
 * takes ours; native headers keep the system's own control and only lose the folder name.
 */
export const headerBackOptions =
  Platform.OS === 'web'
    ? { headerBackTitle: 'Back', headerLeft: (props: HeaderBackProps) => <HeaderBack {...props} /> }
    : { headerBackTitle: 'Back' };

const styles = StyleSheet.create({
  target: {
    minWidth: TOUCH_MIN,
    minHeight: TOUCH_MIN,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: TOUCH_MIN / 2,
  },
  pressed: { backgroundColor: colors.cardSunk },
  icon: { width: 24, height: 24 },
});
