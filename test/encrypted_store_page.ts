// A page's look into the app's encrypted store: the same store, keyed in the same origin.
import { WebEncryptedStore } from '../src/platform/web/web_encrypted_store';

const store = new WebEncryptedStore();
(window as unknown as { readEncrypted(key: string): Promise<string | null> }).readEncrypted = (key) => store.read(key);
