// The store's public face for screens and the shell.
export { createAppStore, STARTUP_FAILED_MESSAGE, STARTUP_SLOW_MESSAGE, type AppStore } from './createAppStore';
export { StoreProvider, type StoreProviderProps } from './StoreProvider';
export { useStore, useStoreApi, useRestartStore } from './useStore';
export type {
  AppState,
  StoreEnv,
  StoreFeature,
  StoreFeatures,
  FeatureContext,
  StoreExtensions,
  RefreshState,
} from './storeTypes';
export { DEFAULT_SETTINGS } from './persist/defaultSettings';
export { isUnreadableError, listOverStored } from './persist/readFailure';
export { KEYS, DEMO_PREFIX, DEMO_FLAG_KEY, createRepository, type Repository } from './persist/repository';
export { SECURE_KEY_NAME, createKeyStore, keyBackendFrom, type KeyStore, type KeyBackend } from './persist/keyStore';
export {
  CURRENT_SCHEMA_VERSION,
  SEED_FARM_ID,
  SEED_FARM_NAME,
  runMigrations,
  looksLikeUntouchedSeed,
} from './persist/migrations';
export { resolveLocation, pickDefaultFarm } from './forecastLocation';
export { repository, keyStore } from './persist/deviceStorage';
export { markScreenDrawn } from './afterFirstPaint';
// What a screen tells of a failed account request, and the account's types, come through here:
// screens never reach the service client itself.
export { authErrorMessage as accountFailureSentence, type AuthState, type AuthUser } from '@/service/account';
export { PROVIDER_FAILED_TITLES, providerFailureMessage, type ProviderName } from '@/service/signInFlow';
export type { AlertText } from '@/service/keyCheck';
