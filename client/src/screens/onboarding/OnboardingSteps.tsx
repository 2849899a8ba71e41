/*
 * Draws the three screens of the first run: a welcome, a question about where the farm is, and an
 * offer to sign in. The components save nothing and do no navigation; presses go out through
 * callback props, and the parent decides what follows. The farm name and the chosen spot are held
 * by the parent and come back in as props, so the farm step shows a spot once the parent has
 * accepted it. The one piece of state kept here is the draft of typed coordinates, which leaves
 * the farm step only after it parses.
 */
import type { GeoPoint } from '@verdalo/records';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { parseCoordinates } from '@/screens/farms/farmText';
import { appAlert } from '@/shell/alert';
import { SignInButtonsOnDemand } from '@/screens/account/SignInButtonsOnDemand';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { TextField } from '@/shell/controls/TextField';
import { brand, colors, space, type } from '@/shell/theme';
import { pinnedText } from './onboardingFarm';

/**
 * Both callbacks return nothing, so this step learns about progress solely through exampleLoading.
 * That flag changes the label of the example button and does not disable it: a second press while
 * loading still reaches onExample.
 */
export interface WelcomeStepProps {
  onSetUp(): void;
  onExample(): void;
  exampleLoading: boolean;
}

export function WelcomeStep({ onSetUp, onExample, exampleLoading }: WelcomeStepProps) {
  return (
    <View style={styles.step} testID="onboarding-welcome">
      <View style={styles.hero}>
        <Text style={[type.label, styles.brand]}>{brand.name}</Text>
        <Text style={styles.headline}>The right day</Text>
        <Text style={[styles.headline, styles.headlineSecond]}>for every job.</Text>
      </View>
      <Text style={styles.lead}>
        Tell Verdalo the jobs you need to do. It watches the forecast and gives you the best day and time for each, with
        a red, amber or green rating of how sure it is.
      </Text>
      <View style={styles.actions}>
        <PrimaryButton tone="go" label="Set up in two minutes" onPress={onSetUp} testID="onboarding-set-up" />
        <GhostButton
          label={exampleLoading ? 'Loading the example farm…' : 'Just looking? Try an example farm'}
          onPress={onExample}
          lines={2}
          testID="onboarding-example"
        />
        <Text style={[type.caption, styles.center]}>
          A pre-filled farm so you can see how it works. Nothing to set up, easy to exit.
        </Text>
      </View>
    </View>
  );
}

/**
 * The parent owns name and pinned; this step reports edits and requests and waits for new props.
 */
export interface FarmStepProps {
  name: string;
  onName(name: string): void;
  /** The spot once the user has set one; null before. */
  pinned: GeoPoint | null;
  /**
   * onMap and onDevice carry no result. If either leads to a spot, it arrives later through
   * pinned, and a cancelled map or a refused location request simply leaves pinned as it was.
   */
  onMap(): void;
  onDevice(): void;
  /** Typed coordinates, as on the farm screen: a farm without map imagery still gets its spot. */
  onCoordinates(point: GeoPoint): void;
  /**
   * Called on Next even while pinned is null, because the button is not disabled here. Asking
   * about a missing spot is therefore up to the parent.
   */
  onNext(): void;
}

/**
 * Offers three ways to set the spot: the map, the device, or typed coordinates. All of them end in
 * the parent's pinned value, so the line under the buttons reads the same whichever way was used.
 */
export function FarmStep({ name, onName, pinned, onMap, onDevice, onCoordinates, onNext }: FarmStepProps) {
  // Whether the coordinate fields are shown. The two drafts below belong to this component and not
  // to the fields, so hiding and reopening the fields keeps what was typed.
  const [typing, setTyping] = useState(false);
  // Kept as text, not as a number, so half-typed input such as a lone minus sign can stay in the
  // field until the button is pressed.
  const [latitude, setLatitude] = useState('');
  const [longitude, setLongitude] = useState('');
  // Runs from the press of "Use these coordinates", not during render. With -36.7 and 200 it shows
  // the alert and leaves the current pin alone; correcting the second field to 142.2 reports the
  // point, and the parent's pin then reads "Pinned at -36.700, 142.200".
  const useTyped = () => {
    const point = parseCoordinates(latitude, longitude);
    // A parsed point is an object and so truthy even at latitude 0, longitude 0; this check turns
    // away failed parses and not zeros.
    if (point) onCoordinates(point);
    else appAlert('Check the coordinates', 'Enter a valid latitude and longitude, or use the map.');
  };
  return (
    <View style={styles.step} testID="onboarding-farm">
      <Text style={type.label}>1 of 2 · Your farm</Text>
      <Text style={type.hero}>Where do you farm?</Text>
      <Text style={styles.lead}>
        The forecast is matched to your farm&apos;s fixed spot — not wherever your phone happens to be.
      </Text>
      <TextField
        testID="onboarding-farm-name"
        label="Farm name"
        value={name}
        onChangeText={onName}
        placeholder="Farm name"
        autoCapitalize="words"
        returnKeyType="done"
      />
      <View style={styles.actions}>
        <PrimaryButton label="Set on map" onPress={onMap} testID="onboarding-set-on-map" />
        <GhostButton label="Use my current location" onPress={onDevice} testID="onboarding-use-location" />
        <GhostButton
          label={typing ? 'Hide coordinates' : 'Enter coordinates instead'}
          onPress={() => setTyping((t) => !t)}
          testID="onboarding-coords-toggle"
        />
        {typing ? (
          <View style={styles.coords}>
            <View style={styles.inputs}>
              <TextField
                testID="onboarding-lat"
                label="Latitude"
                style={styles.coord}
                value={latitude}
                placeholder="-36.12"
                keyboardType="numbers-and-punctuation"
                autoCorrect={false}
                onChangeText={setLatitude}
              />
              <TextField
                testID="onboarding-lng"
                label="Longitude"
                style={styles.coord}
                value={longitude}
                placeholder="146.99"
                keyboardType="numbers-and-punctuation"
                autoCorrect={false}
                onChangeText={setLongitude}
              />
            </View>
            <GhostButton label="Use these coordinates" onPress={useTyped} testID="onboarding-use-coords" />
          </View>
        ) : null}
        {pinned ? (
          <Text style={[type.body, type.num, styles.pinned]} testID="onboarding-pinned">
            {pinnedText(pinned)}
          </Text>
        ) : null}
      </View>
      <PrimaryButton tone="go" label="Next" onPress={onNext} testID="onboarding-next" />
    </View>
  );
}

/**
 * Three ways out of the step. Skipping and a provider sign-in both end onboarding, while onEmail
 * also has to lead on to the sign-in page.
 */
export interface ConnectStepProps {
  onSkip(): void;
  onEmail(): void;
  /** A provider sign-in went through: onboarding finishes as with "Skip for now". */
  onSignedIn(): void;
}

/**
 * Holds no state and does not wait for any callback, so the step stays on screen until the parent
 * navigates away, for example when storing the finished mark fails.
 */
export function ConnectStep({ onSkip, onEmail, onSignedIn }: ConnectStepProps) {
  return (
    <View style={styles.step} testID="onboarding-connect">
      <Text style={type.label}>2 of 2 · Connect</Text>
      <Text style={type.hero}>Keep your farm in step across devices</Text>
      <Text style={styles.lead}>
        Everything works on this phone without an account. Sign in and your farms and jobs follow you to a tablet, the
        web and your next phone.
      </Text>
      <View style={styles.actions}>
        <SignInButtonsOnDemand onSignedIn={onSignedIn} />
        <GhostButton
          label="Sign in or create an account with email"
          lines={2}
          onPress={onEmail}
          testID="onboarding-email-sign-in"
        />
        <PrimaryButton tone="go" label="Skip for now" onPress={onSkip} testID="onboarding-skip" />
      </View>
      <Text style={[type.caption, styles.center]}>
        You can sign in any time from Settings. Using your own service? Settings → Advanced.
      </Text>
    </View>
  );
}

/**
 * Spreads come first in these entries so that the sizes and colours after them win: headline takes
 * the hero type but is drawn at 40 on a 44 line. In coord, flex with a zero minWidth lets the two
 * fields share the row evenly instead of being held open by their content.
 */
const styles = StyleSheet.create({
  step: { flex: 1, gap: space.lg },
  hero: { marginTop: space.xxl },
  brand: { marginBottom: space.md },
  headline: { ...type.hero, fontSize: 40, lineHeight: 44 },
  headlineSecond: { color: colors.go },
  lead: { ...type.body, color: colors.textMuted, lineHeight: 23 },
  actions: { gap: space.md, marginTop: space.sm },
  center: { textAlign: 'center' },
  pinned: { color: colors.goText, textAlign: 'center' },
  coords: { gap: space.sm },
  inputs: { flexDirection: 'row', gap: space.sm },
  coord: { flex: 1, minWidth: 0 },
});
