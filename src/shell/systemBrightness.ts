/**
 * Whether the platform's brightness is light at this moment. Read once at start-up for the
 * "system" theme mode; later changes are not followed. Without a media query (Node) it is light.
 */
export function systemIsLight(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return true;
  return !window.matchMedia('(prefers-color-scheme: dark)').matches;
}
