// React's scheduler takes its host as its module first runs: the host is put in place before it.
import './app/schedulerHost';
import './app/openStoreEarly';
import { startApp } from './app/startApp';
import { notifCallbackDispatcher } from './shell/notifications/background';

// A run without a screen (the periodic notification check, a push while the app is closed) does
// its work and ends here; otherwise the app starts.
void notifCallbackDispatcher().then((headless) => {
  if (!headless) void startApp(document.getElementById('root')!);
});
