/**
 * A CSS `font-family` value for a stored font family name. Several stored names contain
 * parentheses ("Taha(quran)"), which are invalid in an unquoted family name, so the name is
 * always quoted. The interface font follows as a fallback for a name this build does not know.
 */
export function cssFontFamily(name: string): string {
  const quoted = `"${name.replace(/["\\]/g, '\\$&')}"`;
  return name === 'persion' ? `${quoted}, sans-serif` : `${quoted}, "persion", sans-serif`;
}
