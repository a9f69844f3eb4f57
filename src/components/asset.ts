/**
 * The URL of an image of the app's asset bundle. Records and code name images by their asset path
 * ("assets/images/back.png"); the bundle holds each drawn as SVG under the same base name.
 */
export function assetUrl(path: string): string {
  return path.replace(/\.png$/, '.svg');
}
