// The entry's first import, and in the built index.html a script of its own that runs as soon as
// it has arrived: the secure store starts opening while the rest of the app's script is still
// loading, so the stored theme and accounts that the first frame waits for are read from a store
// that is already open (in a browser, opening its database takes about a tenth of a second).
import { secureStore } from '../platform/secureStore';

secureStore.get().prepare?.();
