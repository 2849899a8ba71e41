/*
 * Shows the app's name and tagline with one button that stores the onboarded setting and opens the
 * tabs. The setting must be saved before navigation, so a failed save leaves the user here with an
 * alert and a button that works again.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from '@/store';
import { appAlert } from '@/shell/alert';
import { selectRefresh } from '@/shell/storeOps';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { brand, colors, space, type } from '@/shell/theme';

/** A first-start page that lets the user in until the full onboarding is built. */
export function OnboardingPlaceholderScreen() {
  const updateSettings = useStore((s) => s.updateSettings);
  const refresh = useStore(selectRefresh);
  const [busy, setBusy] = useState(false);
  const start = async () => {
    setBusy(true);
    try {
      // Awaited so that the two lines below run only after a successful save.
      await updateSettings({ onboarded: true });
      router.replace('/(tabs)');
      // Started without waiting, so opening the tabs does not depend on how long the refresh
      // takes.
      void refresh?.();
    } catch {
      appAlert('Could not save', 'Your phone refused to store the settings. Try again.');
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.page} testID="onboarding-screen">
      <Text style={type.hero}>{brand.name}</Text>
      <Text style={[type.body, styles.tagline]}>{brand.tagline}</Text>
      <PrimaryButton label="Get started" onPress={start} disabled={busy} testID="onboarding-start" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper, justifyContent: 'center', padding: space.xl, gap: space.lg },
  tagline: { color: colors.textMuted },
});
