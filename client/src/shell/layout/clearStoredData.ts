import { repository } from '@/store/persist/deviceStorage';

/**
 * What the crash screen's "Clear" removes. The demo flag is read again first so that on the
 * example farm only the example data goes, whatever the discarded store last did.
 */
export async function clearStoredData(): Promise<void> {
  await repository.initDemoNamespace();
  await repository.clearAll();
}
