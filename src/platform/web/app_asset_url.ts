/**
 * The address of a file shipped with the app, against the app's base: the page's own address is
 * no base, since a screen such as a reader lives on a nested route.
 */
export function appAssetUrl(path: string): URL {
  return new URL(path.replace(/^\/+/, ''), new URL(import.meta.env.BASE_URL, location.origin));
}
