// The device's colour preference and languages.
import type { Appearance } from '../services';

export class BrowserAppearance implements Appearance {
  /**
   * One live query serves both methods below; where matchMedia does not exist it stays undefined,
   * isDark answers false and onChange has nothing to remove.
   */
  private readonly query: MediaQueryList | undefined =
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;

  isDark(): boolean {
    return this.query?.matches ?? false;
  }

  onChange(listener: (dark: boolean) => void): () => void {
    if (!this.query) return () => undefined;
    const onQuery = (event: MediaQueryListEvent) => listener(event.matches);
    this.query.addEventListener('change', onQuery);
    return () => this.query?.removeEventListener('change', onQuery);
  }

  preferredLanguages(): readonly string[] {
    // An absent or empty list falls back to the single language, and with neither the answer is an
    // empty list.
    if (navigator.languages?.length) return [...navigator.languages];
    return navigator.language ? [navigator.language] : [];
  }
}
