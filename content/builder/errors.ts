/** A fault in a content source: the message names the file (and line) to fix. */
export class ContentError extends Error {
  override readonly name = 'ContentError';
}
