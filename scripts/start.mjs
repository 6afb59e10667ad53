// npm start: installs what is missing, builds the app, and serves it with the dev server (the
// school's REST API and chat link, with its demo school) on one loopback port.
import { ensureDependencies, npxBin, run } from './lib.mjs';

await ensureDependencies();
console.log('> building the app');
// This build meets in the dev server's fake media room, which stands in for the media server.
const built = await run(npxBin('vite'), ['build'], { env: { QV_FAKE_MEDIA: '1' } });
if (built !== 0) process.exit(built);
const code = await run(npxBin('tsx'), ['dev-server/main.ts'], { env: { DEV_STATIC_DIR: 'dist' } });
process.exit(code);
