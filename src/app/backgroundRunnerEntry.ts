import { installRunner } from './backgroundRunner';

// The entry of dist/runners/checkNotifs.js: the background runner loads this file in its own
// context and calls the events it registers.
installRunner();
