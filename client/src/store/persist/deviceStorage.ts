import { bulk } from '@/platform/bulk';
import { kv } from '@/platform/kv';
import { secure } from '@/platform/secure';
import { createKeyStore, keyBackendFrom } from './keyStore';
import { createRepository } from './repository';

// The app's own storage over the real platform ports. Building it touches no storage.
export const keyStore = createKeyStore(keyBackendFrom(secure));
export const repository = createRepository(kv, keyStore, { bulk });
