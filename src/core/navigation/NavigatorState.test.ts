/*
 * Checks the navigation stack through its public surface: entries are opened, closed by back, by
 * `pop`, by name or by a new root, and the tests then read `routes` and await the promises the
 * pushes returned. Each test builds its own navigator, so ids and named routes do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState } from './NavigatorState';

describe('NavigatorState', () => {
  it('closes the top entry on back and resolves its push', async () => {
    const nav = new NavigatorState();
    const page = nav.push(() => 'page');
    const dialog = nav.showDialog(() => 'dialog');
    expect(nav.routes.value.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(nav.handleBack()).toBe(true);
    // Back passes no result, so the dialog's promise resolves with undefined, while the page below
    // stays pending until `pop('done')` supplies its value.
    expect(await dialog).toBeUndefined();
    expect(nav.routes.value.map((r) => r.kind)).toEqual(['page']);
    nav.pop('done');
    expect(await page).toBe('done');
    expect(nav.handleBack()).toBe(false);
  });

  it('keeps an entry that refuses the back gesture', () => {
    const nav = new NavigatorState();
    void nav.showDialog(() => 'progress', { backDismissible: false, barrierDismissible: false });
    // True means the gesture was handled, not that something closed: an entry that refuses back
    // still consumes it, and the stack keeps its length of 1.
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes.value).toHaveLength(1);
  });

  it('opens named routes with their arguments and rejects unknown names', async () => {
    const nav = new NavigatorState();
    nav.defineRoute('/zekrs', (args) => JSON.stringify(args));
    void nav.pushNamed('/zekrs', { currentPage: 2 });
    expect(nav.top?.name).toBe('/zekrs');
    expect(nav.top?.view()).toBe('{"currentPage":2}');
    await expect(nav.pushNamed('/nowhere')).rejects.toThrow(/nowhere/);
  });

  it('closes an entry by its name wherever it is, and ignores a name no longer open', async () => {
    const nav = new NavigatorState();
    const progress = nav.showDialog(() => 'progress', { name: 'download-progress', backDismissible: false });
    void nav.showDialog(() => 'on top');
    nav.removeNamed('download-progress', 'closed');
    expect(await progress).toBe('closed');
    expect(nav.routes.value.map((r) => r.view())).toEqual(['on top']);
    nav.removeNamed('download-progress');
    expect(nav.routes.value).toHaveLength(1);
  });

  it('replaces everything with a new root', async () => {
    const nav = new NavigatorState();
    const a = nav.push(() => 'a');
    void nav.showDialog(() => 'b');
    nav.replaceAll(() => 'home');
    expect(nav.routes.value).toHaveLength(0);
    expect(nav.root.value?.()).toBe('home');
    expect(await a).toBeUndefined();
  });

  it('numbers every new root, so a root of the same screen is mounted afresh', () => {
    const nav = new NavigatorState();
    const home = () => 'home';
    nav.replaceAll(home);
    const first = nav.rootScreen.value?.id;
    nav.replaceAll(home);
    // Both roots use the same `home` function, so only the number tells them apart: with no
    // entries pushed, the first gets 1 and the second 2.
    expect(nav.rootScreen.value?.id).not.toBe(first);
    expect(nav.root.value).toBe(home);
  });
});
