// The audio settings: automatic play and the bulk download of the recordings.
import type { Locator, Page } from 'playwright-core';
import { musicSettingsIds } from '../../../src/core/testIds';

export class MusicSettingsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(musicSettingsIds.page);
  }

  /**
   * Opens the "/musicSettings" route. No screen links to it until the settings tab is built, so the
   * test pushes it on the running app's navigator, found through the root component's props.
   */
  async open(): Promise<void> {
    await this.page.evaluate(() => {
      type Node = { props?: { context?: { navigator?: { pushNamed(name: string): Promise<unknown> } } }; __k?: Node[] | null };
      const find = (node: Node | null | undefined): Node['props'] | undefined => {
        if (!node) return undefined;
        if (node.props?.context?.navigator) return node.props;
        for (const child of node.__k ?? []) {
          const found = find(child);
          if (found) return found;
        }
        return undefined;
      };
      const rendered = (document.getElementById('app') as unknown as { __k?: Node }).__k;
      const navigator = find(rendered)?.context?.navigator;
      if (!navigator) throw new Error('The app has no navigator on screen');
      void navigator.pushNamed('/musicSettings');
    });
    await this.root.waitFor();
  }

  get autoPlay(): Locator {
    return this.root.getByTestId(musicSettingsIds.autoplay);
  }

  downloadButton(folder: 'ar' | 'fa'): Locator {
    return this.root.getByTestId(musicSettingsIds.download(folder));
  }

  get progressBar(): Locator {
    return this.root.getByTestId(musicSettingsIds.downloading);
  }

  summary(): Locator {
    return this.page.getByTestId(musicSettingsIds.downloadSummary);
  }

  /** The "x of N" line of a folder's running download. */
  runCount(folder: 'ar' | 'fa'): Locator {
    return this.root.getByTestId(musicSettingsIds.runCount(folder));
  }

  cancel(folder: 'ar' | 'fa'): Locator {
    return this.root.getByTestId(musicSettingsIds.cancel(folder));
  }

  get spaceSize(): Locator {
    return this.root.getByTestId(musicSettingsIds.spaceSize);
  }

  get deleteButton(): Locator {
    return this.root.getByTestId(musicSettingsIds.delete);
  }

  async leave(): Promise<void> {
    await this.root.getByTestId(musicSettingsIds.leave).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
