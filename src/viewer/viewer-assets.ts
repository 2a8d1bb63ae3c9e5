import levelUpUrl from '../../assets/sounds/level_up.wav?url';
import warningUrl from '../../assets/sounds/warning.wav?url';
import type { Cue } from '../ui/cue-player.tsx';

// The pictures that ship with the program, found when the viewer is built: under
// assets/images/, with a last path segment that begins with "bg". Each is a hashed file of the
// build, so the controller serves nothing from outside the viewer's own folder.
const pictures = import.meta.glob<string>('/assets/images/**/bg*', {
  eager: true,
  query: '?url',
  import: 'default',
});

const pictureUrls = new Map(
  Object.entries(pictures).map(([key, url]) => [key.replace(/^\//, ''), url] as const),
);

/** The background pictures on offer, by asset name, in code-unit order (bg10 before bg2). */
export const backgroundNames: readonly string[] = [...pictureUrls.keys()].sort((a, b) =>
  a < b ? -1 : a > b ? 1 : 0,
);

/** Where the page loads a picture from; an empty text for a name it does not have. */
export function viewerAssetUrl(name: string): string {
  return pictureUrls.get(name) ?? '';
}

export function cueUrl(cue: Cue): string {
  return cue === 'warning' ? warningUrl : levelUpUrl;
}
