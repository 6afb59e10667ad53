/**
 * The app's bundled images under src/assets/images, by their path below that folder
 * ("illustrations/alert.svg"). A name that is not bundled is looked up next to the page, as
 * "assets/images/" + name.
 */
const bundled = import.meta.glob('../assets/images/**/*', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

const PREFIX = '../assets/images/';

export function imageAsset(name: string): string {
  return bundled[PREFIX + name] ?? `assets/images/${name}`;
}
