/**
 * Settings of the build. The two server addresses come from the environment of `vite build`:
 * VITE_API_HOST / VITE_CHAT_HOST give "https://HOST/v1/" and "wss://HOST/v1/"; VITE_API_BASE /
 * VITE_SOCKET_BASE give a whole base address instead (the dev server speaks plain http on
 * loopback). A browser build with none of them talks to the server it was loaded from.
 */
import { buildEnv as env } from '../platform/buildEnv';

export { APP_BUILD, APP_VERSION } from '../platform/buildEnv';

function fromOrigin(protocol: 'http' | 'ws'): string | null {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return null;
  const secure = location.protocol === 'https:';
  const scheme = protocol === 'http' ? (secure ? 'https' : 'http') : secure ? 'wss' : 'ws';
  return `${scheme}://${location.host}/v1/`;
}

export function configuredApiUrl(): string {
  if (env.VITE_API_BASE) return env.VITE_API_BASE;
  if (env.VITE_API_HOST) return `https://${env.VITE_API_HOST}/v1/`;
  return fromOrigin('http') ?? 'http://127.0.0.1:8600/v1/';
}

export function configuredSocketUrl(): string {
  if (env.VITE_SOCKET_BASE) return env.VITE_SOCKET_BASE;
  if (env.VITE_CHAT_HOST) return `wss://${env.VITE_CHAT_HOST}/v1/`;
  return fromOrigin('ws') ?? 'ws://127.0.0.1:8600/v1/';
}
