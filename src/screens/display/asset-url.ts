/** Where an asset is served: the role process serves the program's assets folder at /assets. */
export function assetUrl(name: string): string {
  return '/' + name.split('/').map(encodeURIComponent).join('/');
}
