// The entry's first import, and in the built index.html a script of its own that runs as soon as
// it has arrived: the secure store starts opening and reads the keys of the first frame (the
// theme and the accounts) while the rest of the app's script is still loading, so that the start
// finds them read (in a browser, opening its database takes about a tenth of a second, and each
// read is a few turns of the page's thread more). Without stored accounts the sign-in page's start
// data is asked for from here too, so that its answer is there when the page asks for it, and
// the page's first view is shown (src/ui/firstView.ts) when no theme of its own is stored either.
import { askStartupAhead } from '../api/startupAhead';
import { secureStore } from '../platform/secureStore';
import { AUTH_KEY, START_KEYS, THEME_KEY } from '../shell/startKeys';
import { dropFirstView, showFirstView } from '../ui/firstView';

const held = secureStore.get().prepare?.(START_KEYS);

// Ionic's set-up reads the session storage before the first frame, and the first use of it waits
// for the browser to hand the tab's storage over. Asked for here instead, while the page's thread
// has nothing to do but wait for the main script.
try {
  void globalThis.sessionStorage?.length;
} catch {
  // No session storage here: Ionic's own read meets the same and goes without it.
}
const accounts = held?.get(AUTH_KEY);
const theme = held?.get(THEME_KEY);
accounts?.then(
  (stored) => {
    if (!stored) askStartupAhead();
  },
  () => undefined,
);
// Shown only to a device that holds neither accounts nor a theme, as the page is drawn with the
// default theme; when unsure (a failed read), it is taken off the page unseen.
if (accounts && theme) {
  Promise.all([accounts, theme]).then(
    ([stored, themed]) => (stored || themed ? dropFirstView(document) : showFirstView(document)),
    () => dropFirstView(document),
  );
} else {
  dropFirstView(document);
}
