// The entry's first import: the secure store starts opening while the rest of the app's script is
// still being run, so the stored theme and accounts that the first frame waits for are read from
// a store that is already open (in a browser, opening its database takes about a tenth of a second).
import { secureStore } from '../platform/secureStore';

secureStore.get().prepare?.();
