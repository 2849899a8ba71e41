import { Stack } from '@/shell/router';
import { StyleSheet, View } from 'react-native';
import { CenteredState } from '@/shell/controls/CenteredState';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { goHome } from '@/shell/layout/closeScreen';
import { colors } from '@/shell/theme';

/** An address the app does not have: an old link or a typo, with the way back home. */
export function NotFoundScreen() {
  return (
    <View style={styles.page} testID="not-found">
      <Stack.Screen options={{ title: 'Not found' }} />
      <CenteredState
        title="Nothing at this address"
        body="This page is not part of Verdalo. The link may be old, or the address mistyped."
        action={<PrimaryButton label="Go to Today" testID="not-found-home" onPress={goHome} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.paper } });
