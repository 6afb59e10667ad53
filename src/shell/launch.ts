import { browserLauncher } from '../platform/browserLauncher';

/** The address when it is an absolute http or https URL, else null. */
export function launchableUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * Opens a web address in the system browser. Only http and https are opened: any other scheme
 * (javascript:, file:, intent:, data: ...) is refused like an address no handler takes.
 */
export async function launchURL(text: string): Promise<void> {
  const url = launchableUrl(text);
  if (url === null) throw new Error(`Could not launch ${text}`);
  try {
    await browserLauncher.get().open(url);
  } catch {
    throw new Error(`Could not launch ${text}`);
  }
}

/**
 * Opens the share sheet with one local file; completes when it returns. Throws
 * `ShareUnavailableError` when the device has none. The device's files are not needed before the
 * first frame, which reads this module for its links: they are fetched here.
 */
export async function share(path: string): Promise<void> {
  const { deviceFiles } = await import('../platform/deviceFiles');
  await deviceFiles.get().share(path);
}
