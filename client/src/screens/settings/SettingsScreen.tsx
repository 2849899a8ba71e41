/*
 * Lays out the Settings screen as a scrolling column of groups, which read and write the store
 * themselves, so little is passed down from here. The route parameter is the exception: with
 * `connection=1` the advanced group starts open and the page scrolls to it once. The units and
 * tools groups are small enough to live here. The data group is left out while the example farm is
 * active.
 */
import { router, useLocalSearchParams } from '@/shell/router';
import { useRef } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { GhostButton } from '@/shell/controls/GhostButton';
import { appAlert } from '@/shell/alert';
import { HydrationGate } from '@/shell/layout/HydrationGate';
import { colors, space, TAB_BAR_ROOM } from '@/shell/theme';
import { isUnreadableError, useStore, useStoreApi } from '@/store';
import { AccountGroup } from './AccountGroup';
import { AdvancedGroup } from './AdvancedGroup';
import { DataGroup } from './DataGroup';
import { ExampleDataGroup } from './ExampleDataGroup';
import { NotificationsGroup } from './NotificationsGroup';
import { SettingsGroup, SettingsRow, switchColors } from './SettingsParts';
import { SprayRecordsGroup } from './SprayRecordsGroup';
import { UNITS_SUBTITLE } from '@/domain/units';

/** The route parameter that opens the service connection at once (the "Check … in Settings" errors). */
export const CONNECTION_PARAM = 'connection';

/**
 * The hooks sit in the inner `Settings`, so they run when the gate renders its children and not
 * before.
 */
export function SettingsScreen() {
  return (
    <HydrationGate>
      <Settings />
    </HydrationGate>
  );
}

function Settings() {
  const demoActive = useStore((s) => s.demoActive);
  const params = useLocalSearchParams<{ connection?: string }>();
  // The value must be exactly the string '1': `?connection=1` opens the fields, while
  // `?connection=true` or a missing parameter does not.
  const connectionAsked = params[CONNECTION_PARAM] === '1';
  const scroll = useRef<ScrollView>(null);
  // A ref, because remembering the scroll must not cause another render.
  const scrolledTo = useRef(false);
  return (
    <ScrollView ref={scroll} style={styles.page} contentContainerStyle={styles.content} testID="settings-screen">
      <AccountGroup />
      <UnitsGroup />
      <NotificationsGroup />
      <ToolsGroup />
      <SprayRecordsGroup />
      <ExampleDataGroup />
      <View
        onLayout={(e) => {
          // Sent here by an error about the address or key: bring the fields into view once.
          if (!connectionAsked || scrolledTo.current) return;
          // `onLayout` fires again when the section changes size or position, for instance when it
          // is folded or a group above grows. Without this mark each such change would pull the
          // page back here.
          scrolledTo.current = true;
          // `layout.y` is measured from the parent. This View sits directly in the scroll content,
          // so the number is also the scroll offset; an extra wrapper around it would break that.
          scroll.current?.scrollTo({ y: e.nativeEvent.layout.y, animated: true });
        }}
      >
        <AdvancedGroup startOpen={connectionAsked} />
      </View>
      {demoActive ? null : <DataGroup />}
    </ScrollView>
  );
}

/**
 * `choose` takes the wanted state, so both ways in agree: with metric stored, a press on the row
 * passes `!false` and the switch passes true, and either one saves 'imperial'.
 */
function UnitsGroup() {
  const store = useStoreApi();
  const imperial = useStore((s) => s.settings.units === 'imperial');
  const choose = (on: boolean) =>
    void store
      .getState()
      .updateSettings({ units: on ? 'imperial' : 'metric' })
      .catch((error: unknown) => {
        if (!isUnreadableError(error)) appAlert('Not saved', 'Your phone refused to store the setting. Try again.');
      });
  return (
    <SettingsGroup title="Units" testID="settings-units">
      <SettingsRow
        title="Imperial units"
        subtitle={UNITS_SUBTITLE}
        testID="settings-units-row"
        onPress={() => choose(!imperial)}
        control={
          <Switch
            testID="settings-imperial"
            accessibilityLabel="Imperial units"
            value={imperial}
            {...switchColors}
            onValueChange={choose}
          />
        }
      />
    </SettingsGroup>
  );
}

/**
 * `href` doubles as the React key, so two entries must not share a route. `as const` keeps the
 * routes as literal types for `router.push`.
 */
const TOOLS = [
  { label: 'Logbook', href: '/logbook', testID: 'settings-logbook' },
  { label: 'Seasonal outlook', href: '/seasonal', testID: 'settings-seasonal' },
  { label: 'Tank-mix calculator', href: '/tankmix', testID: 'settings-tankmix' },
] as const;

function ToolsGroup() {
  return (
    <SettingsGroup title="Tools" testID="settings-tools">
      {TOOLS.map((t) => (
        <GhostButton key={t.href} label={t.label} testID={t.testID} onPress={() => router.push(t.href)} />
      ))}
    </SettingsGroup>
  );
}

/**
 * `paddingBottom` overrides the general `padding` at the lower edge, leaving the last group room
 * to scroll clear of the tab bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.xl, paddingBottom: TAB_BAR_ROOM },
});
