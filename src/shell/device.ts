import { appInfo } from '../platform/appInfo';
import { connectivity } from '../platform/connectivity';

/** False only when the device reports no connection at all. */
export async function netConnected(): Promise<boolean> {
  const types = await connectivity.get().types();
  return !types.includes('none');
}

/** Whether one of the device's current connections is a VPN. A state that cannot be read counts as none. */
export async function vpnActive(): Promise<boolean> {
  try {
    return (await connectivity.get().types()).includes('vpn');
  } catch {
    return false;
  }
}

/** The installed build number. Throws when the platform reports one that is not an integer. */
export async function appBuildNumber(): Promise<number> {
  const { build } = await appInfo.get().info();
  const trimmed = build.trim();
  if (!/^\d+$/.test(trimmed)) throw new Error(`build number is not an integer: ${build}`);
  return Number.parseInt(trimmed, 10);
}
