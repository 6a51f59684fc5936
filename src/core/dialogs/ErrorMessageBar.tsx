import { cssColor, shadeUnderWhite } from '../constants/colors';
import type { AppContext } from '../navigation/AppContext';

/** The top message bar for download and connection errors: title and message in white on red. */
export function showErrorMessage(context: AppContext, title: string, message: string): void {
  context.messages.show(() => (
    <div class="top-bar" role="alert" data-testid="error-bar" style={{ background: cssColor(shadeUnderWhite(0xfff44336)), color: cssColor(0xffffffff) }}>
      <div class="top-bar-title">{title}</div>
      <div class="top-bar-message">{message}</div>
    </div>
  ), { position: 'top', durationMs: 3000 });
}
