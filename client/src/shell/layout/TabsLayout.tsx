/*
 * Decides what the app's main level shows: a blank or a start-up failure until the store has
 * loaded, then a redirect to onboarding or the bottom tabs. The choice is made afresh from the
 * store on each render, so finishing onboarding or entering the demo lets the tabs through.
 */
import { Redirect, Tabs } from '@/shell/router';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from '@/store';
import { colors, fonts } from '@/shell/theme';
import { headerOptions } from './headerOptions';
import { StartupFailed } from './StartupFailed';

/**
 * The name picks the route and also forms the button's test ID, such as tab-index. The title goes
 * in the header and the label under the glyph, so the Today tab is headed Verdalo.
 */
export const TABS = [
  { name: 'index', label: 'Today', glyph: '◎', title: 'Verdalo' },
  { name: 'calendar', label: 'Calendar', glyph: '▦', title: 'Calendar' },
  { name: 'farm', label: 'My Farms', glyph: '⌂', title: 'My Farms' },
  { name: 'blocked', label: 'Blocked', glyph: '⊘', title: 'Blocked' },
  { name: 'settings', label: 'Settings', glyph: '⚙', title: 'Settings' },
] as const;

export function TabsLayout() {
  const hydrated = useStore((s) => s.hydrated);
  const onboarded = useStore((s) => s.settings.onboarded);
  const demoActive = useStore((s) => s.demoActive);
  const startupError = useStore((s) => s.startupError);
  const insets = useSafeAreaInsets();

  if (!hydrated) {
    // Blank while loading; a start-up that cannot read storage says so instead of staying blank.
    if (!startupError) return null;
    return <StartupFailed message={startupError} />;
  }
  // Must follow the hydration check: before the load, the onboarded setting need not reflect what
  // is stored, and a returning user could be sent to onboarding.
  if (!onboarded && !demoActive) return <Redirect href="/onboarding" />;

  // With a bottom inset of 34 the bar is 98 high and pads 34 below; with none it is 64 high and
  // still pads 8.
  return (
    <Tabs
      backBehavior="history"
      screenOptions={{
        ...headerOptions,
        sceneStyle: { backgroundColor: colors.paper },
        tabBarActiveTintColor: colors.ink,
        tabBarInactiveTintColor: colors.textFaint,
        tabBarStyle: {
          backgroundColor: colors.card,
          borderTopColor: colors.hairline,
          borderTopWidth: 1,
          height: 64 + insets.bottom,
          paddingBottom: Math.max(insets.bottom, 8),
          paddingTop: 8,
        },
        // The icon box is trimmed so that icon and label fit the 64-high bar with its 8 + 8 padding.
        tabBarIconStyle: { height: 24 },
        tabBarLabelStyle: { fontFamily: fonts.bodyStrong, fontSize: 11, lineHeight: 13 },
      }}
    >
      {TABS.map((t) => (
        <Tabs.Screen
          key={t.name}
          name={t.name}
          options={{
            title: t.title,
            tabBarLabel: t.label,
            tabBarButtonTestID: `tab-${t.name}`,
            tabBarIcon: ({ color }) => (
              <Text style={{ fontSize: 20, fontWeight: '800', color, lineHeight: 24 }}>{t.glyph}</Text>
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
