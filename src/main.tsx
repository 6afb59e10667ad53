// React's scheduler takes its host as its module first runs: the host is put in place before it,
// and taken off the page once every module of the entry has run.
import { releaseSchedulerHost } from './app/schedulerHost';
import './app/openStoreEarly';
import { startApp } from './app/startApp';
import { notifCallbackDispatcher } from './shell/notifications/background';
import { dropFirstView } from './ui/firstView';

releaseSchedulerHost();

// A run without a screen (the periodic notification check, a push while the app is closed) does
// its work and ends here; otherwise the app starts.
void notifCallbackDispatcher().then((headless) => {
  if (headless) dropFirstView(document);
  else void startApp(document.getElementById('root')!);
});
