import type { AppContext } from '../../core/navigation/AppContext';
import { Icon } from '../../core/widgets/Icon';
import { musicSettingsIds } from '../../core/testIds';

/** The top bar after a bulk download: no title, the message, a download icon; a warning when files are missing. */
export function showDownloadSummary(context: AppContext, message: string, complete: boolean): void {
  context.messages.show(() => (
    <div class="top-bar music-summary" role="status" data-testid={musicSettingsIds.downloadSummary} data-complete={complete ? 'true' : 'false'}>
      <Icon name={complete ? 'download' : 'warning'} color="var(--iconColor)" />
      <div class="music-summary-text">
        <div class="top-bar-title" />
        <div class="top-bar-message">{message}</div>
      </div>
    </div>
  ), { position: 'top', durationMs: 4000 });
}

/** The top bar after the recordings were deleted. */
export function showRecordingsDeleted(context: AppContext, message: string): void {
  context.messages.show(() => (
    <div class="top-bar music-summary" role="status" data-testid={musicSettingsIds.recordingsDeleted}>
      <Icon name="trash" color="var(--iconColor)" />
      <div class="music-summary-text">
        <div class="top-bar-message">{message}</div>
      </div>
    </div>
  ), { position: 'top', durationMs: 4000 });
}
