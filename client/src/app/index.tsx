/*
 * Shows the app's name centred in a view that fills the screen.
 */
import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View testID="app-hydrated" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Verdalo</Text>
    </View>
  );
}
