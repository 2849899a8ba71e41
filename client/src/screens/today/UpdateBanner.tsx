/*
 * Offers a newer build when the store knows of one. The installed build is compared with the
 * latest published one, and the result is shown unless its address is refused, demo mode is on or
 * the user has dismissed that same offer. Opening hands the address to the shell, with an alert if
 * that fails; dismissing stores the offer's key, which hides the banner through the store and not
 * through local state.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from '@/store';
import { compareBuild, isOfferedAddress, type UpdateOffer } from '@/store/features/update/compare';
import { appAlert } from '@/shell/alert';
import { useShellPorts } from '@/shell/ports';
import { colors, radius, space, SPINE_WIDTH, type } from '@/shell/theme';

/**
 * Tells the user how to update by hand once opening the address has failed.
 */
function openFailedMessage(offer: UpdateOffer): string {
  // Every platform other than 'ios' gets the address itself, so that it can be typed or copied
  // elsewhere.
  return offer.platform === 'ios'
    ? 'Open the TestFlight app and update Verdalo from there.'
    : `Download it from ${offer.href}`;
}

/** A newer published build than the installed one, until the user closes it. */
export function UpdateBanner() {
  // Comes from the shell's ports, so the component itself has no direct tie to how a platform
  // reads its build or opens an address.
  const { appInfo } = useShellPorts();
  const appLatest = useStore((s) => s.appLatest);
  const dismissedUpdateKey = useStore((s) => s.dismissedUpdateKey);
  const dismissUpdate = useStore((s) => s.dismissUpdate);
  const demoActive = useStore((s) => s.demoActive);

  // The installed build is read again only when appLatest or appInfo changes, not on each draw.
  const offer = useMemo(() => {
    const build = appInfo.installed();
    const found = compareBuild(appLatest, build.platform, build.buildNumber, build.version);
    // An offer whose address isOfferedAddress turns down is dropped whole: the banner doesn't
    // appear at all, rather than appearing with a button that leads nowhere.
    return found && isOfferedAddress(found.href) ? found : undefined;
  }, [appLatest, appInfo]);

  // Dismissal holds for one key, so after closing an offer with key "a", one with key "b" still
  // shows. The check stays below the hooks so that their order never varies.
  if (!offer || demoActive || offer.key === dismissedUpdateKey) return null;

  const open = () => {
    // The catch handles a rejected promise from openAddress; the banner stays up, so the user can
    // press again.
    appInfo.openAddress(offer.href).catch(() => appAlert('Could not open the update', openFailedMessage(offer)));
  };

  // The open and dismiss buttons are separate Pressables and the bar itself isn't pressable, so a
  // tap on the text does nothing. The notes line is left out when the offer has none.
  return (
    <View testID="update-banner" accessibilityRole="alert" style={styles.bar}>
      <View style={styles.spine} />
      <View style={styles.body}>
        <Text style={[type.heading, styles.title]} numberOfLines={1}>
          Update available — v{offer.versionName}
        </Text>
        {offer.notes ? (
          <Text style={[type.caption, styles.notes]} numberOfLines={2}>
            {offer.notes}
          </Text>
        ) : null}
        <Pressable
          testID="update-banner-open"
          accessibilityRole="button"
          accessibilityLabel={offer.label}
          onPress={open}
          style={({ pressed }) => [styles.action, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Text style={[type.button, styles.actionText]}>{offer.label}</Text>
        </Pressable>
      </View>
      <Pressable
        testID="update-banner-dismiss"
        accessibilityRole="button"
        accessibilityLabel="Dismiss update notice"
        hitSlop={10}
        onPress={() => void dismissUpdate(offer.key)}
        style={styles.close}
      >
        <Text style={[type.heading, styles.closeText]}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * flex 1 lets the body take the width left between the spine and the close button, and alignSelf
 * keeps the action button as wide as its label.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: colors.skySoft, borderRadius: radius.md, overflow: 'hidden' },
  spine: { width: SPINE_WIDTH, backgroundColor: colors.sky },
  body: { flex: 1, padding: space.md, gap: space.xs },
  title: { color: colors.dusk, fontSize: 16 },
  notes: { color: colors.dusk },
  action: {
    alignSelf: 'flex-start',
    marginTop: space.xs,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.sky,
  },
  actionText: { color: colors.onColor, fontSize: 15 },
  close: { padding: space.md, alignItems: 'center', justifyContent: 'flex-start' },
  closeText: { color: colors.dusk, fontSize: 18 },
});
