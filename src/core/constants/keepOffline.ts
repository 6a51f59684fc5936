// The service worker installs only what the first screens draw; other fonts and pictures are kept
// once fetched. A browser fetches only what the text on screen needs (one weight, one script) and
// only the pictures it draws, so these fetch the rest of a chosen font or a tab's pictures at once,
// while there may still be a connection.
import { debugLog, errorText } from '../../base/debugLog';

interface FaceLike {
  readonly family: string;
  load(): Promise<unknown>;
}

interface FaceSetLike {
  forEach(callback: (face: FaceLike) => void): void;
}

/** A face's family as the browser reports it, which may come quoted. */
function familyName(face: FaceLike): string {
  return face.family.replace(/^(["'])(.*)\1$/, '$2');
}

/** Loads every face declared for `family`: each weight and each script's file. */
export async function loadEveryFace(family: string, fonts: FaceSetLike | undefined = globalThis.document?.fonts): Promise<void> {
  if (!fonts) return;
  const loads: Promise<unknown>[] = [];
  fonts.forEach((face) => {
    if (familyName(face) === family) loads.push(face.load().catch((error: unknown) => debugLog(`Font face of ${family} not loaded: ${errorText(error)}`)));
  });
  await Promise.all(loads);
}

/** Fetches pictures a screen may only draw later; failures are left for the screen to meet. */
export async function fetchPictures(paths: readonly string[], fetcher: typeof fetch | undefined = globalThis.fetch, base: string | undefined = globalThis.document?.baseURI): Promise<void> {
  if (!fetcher || base === undefined) return;
  await Promise.all(paths.map((path) => fetcher(new URL(path, base)).then((r) => r.arrayBuffer()).catch(() => undefined)));
}
