// Clipboard, share sheet, file downloads and links on the web.
import type { ClipboardService, ShareOutcome, ShareService, UrlLauncher } from '../services';
import { assetBase } from './FetchAssetBundle';

export class BrowserClipboard implements ClipboardService {
  async copy(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): try the old way below.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('The clipboard is not available');
  }
}

/** The system share sheet; where there is none, the text goes to the clipboard. */
export class BrowserShare implements ShareService {
  constructor(private readonly clipboard: ClipboardService) {}

  async share(text: string, subject?: string): Promise<ShareOutcome> {
    const data: ShareData = subject ? { text, title: subject } : { text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // The user closing the sheet is an answer, not a failure.
        if ((error as { name?: string }).name === 'AbortError') return 'dismissed';
      }
    }
    await this.clipboard.copy(text);
    return 'copied';
  }

  /**
   * A download, not the share sheet: a downloaded calendar file opens in the phone's calendar
   * (iOS Safari offers "Add All"; Android opens it from the download), which a share target may not.
   */
  async saveFile(name: string, mime: string, bytes: Uint8Array): Promise<void> {
    downloadFile(document, name, new Blob([bytes.slice()], { type: mime }));
  }
}

/** How long the object URL outlives the click: some browsers read it only after the click returns. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** Starts the browser's download of `blob` under `name` through a detached `<a download>`. */
export function downloadFile(doc: Document, name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Whether the launcher would hand this address to the browser; script addresses never. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  appAddress(): string {
    return assetBase();
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    // With "noopener" window.open always returns null, so blocking could not be told apart;
    // the opener link is cut by hand instead.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A cross-origin window may refuse; it was opened all the same.
    }
    return true;
  }
}
