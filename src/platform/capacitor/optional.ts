import { Capacitor, ExceptionCode, type PluginListenerHandle } from '@capacitor/core';

/**
 * The app's own native plugins are extras: a build may lack their native half, and then the
 * feature falls back to what the maintained plugins give. Every call of an own plugin goes
 * through here, so "this build has no such code" always reads the same way:
 * - the plugin is not in the build (the bridge lists no such plugin), or
 * - the bridge rejects with Capacitor's UNIMPLEMENTED code (a method the native half lacks).
 * Any other rejection is a real failure of a present plugin and is passed on.
 */

/** What an own plugin's call gave: its answer, or that this build has no such native code. */
export type OwnAnswer<T> = { present: true; value: T } | { present: false };

const ABSENT: OwnAnswer<never> = { present: false };

export function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === ExceptionCode.Unimplemented;
}

/**
 * Whether the native build has the plugin: the bridge lists every compiled-in plugin in its
 * headers. (The app's own plugins have no web half, so this is what `isPluginAvailable` says for
 * them, read from the source.)
 */
function available(pluginName: string): boolean {
  try {
    const headers = (Capacitor as unknown as { PluginHeaders?: ReadonlyArray<{ name: string }> }).PluginHeaders;
    return Array.isArray(headers) ? headers.some((h) => h.name === pluginName) : Capacitor.isPluginAvailable(pluginName);
  } catch {
    return false;
  }
}

/** Runs one call of the own plugin `pluginName`; absent when the build lacks its native half. */
export async function ownCall<T>(pluginName: string, call: () => Promise<T>): Promise<OwnAnswer<T>> {
  if (!available(pluginName)) return ABSENT;
  try {
    return { present: true, value: await call() };
  } catch (error) {
    if (isUnimplemented(error)) return ABSENT;
    throw error;
  }
}

/**
 * Adds a listener to an own plugin's event; null when the build lacks the plugin (nothing will
 * ever arrive). Other failures are passed on.
 */
export async function ownListener(
  pluginName: string,
  add: () => Promise<PluginListenerHandle>,
): Promise<PluginListenerHandle | null> {
  const answer = await ownCall(pluginName, add);
  return answer.present ? answer.value : null;
}
