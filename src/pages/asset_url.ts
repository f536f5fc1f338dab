/** An asset path as an address from the app's root, whatever route is showing. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
