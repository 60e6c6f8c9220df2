// The entry's first module (main.tsx imports it before anything else, and modules evaluate in
// import order). On a signed-in start, the storage reads start-up is about to make begin here,
// while the rest of the entry evaluates: the offline store's opening, and the stored session in
// one read of the secure store. Start-up still asks for them in its own order (the offline
// services first, then the session); only its waiting for them is shorter.
import { NativeStore } from '../cache/native-store';
import { CACHE_STORE_NAME } from '../cache/store-shape';
import { LocalStoragePreferences } from '../platform/preferences/local-storage';
import { WebSecureStore } from '../platform/secure-store/web';
import { SESSION_KEYS, USER_DATA } from '../services/secure-storage-service';

/** The stores the composition root hands to sign-in: those the reads below went to. */
export const startUpStores = {
  secureStore: new WebSecureStore(),
  preferences: new LocalStoragePreferences(),
};

function signedIn(): boolean {
  try {
    return startUpStores.preferences.readNow(USER_DATA) !== null;
  } catch {
    return false; // no storage to read: start-up reads as it always does
  }
}

// Signed out, start-up reads the same but the sign-in screen's own load comes first.
if (signedIn()) {
  NativeStore.openAhead(CACHE_STORE_NAME);
  startUpStores.secureStore.readAhead(SESSION_KEYS);
}
