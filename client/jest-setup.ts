// Native modules that cannot run under jest are replaced here, once, for every test.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo stands in every Expo native module, Expo Go's own among them, so Expo's libraries
// believe they run inside Expo Go and warn (or refuse push set-up) at import. The app ships as
// its own build, where that module is absent: say so, as the real check would answer there.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));
