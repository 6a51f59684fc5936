import type { AppContext } from '../navigation/AppContext';
import type { MessageBarHandle } from '../navigation/MessageBars';
import { cssColor, shadeUnderWhite } from '../constants/colors';
import { Icon, type IconName } from '../widgets/Icon';

interface AppSnackBarApi {
  doNothing(): void;
  showMessage(context: AppContext, message: string, color: number, icon: IconName, lblOk?: string, press1?: () => void, durationMs?: number): MessageBarHandle;
  showNote(context: AppContext, icon: IconName, iconColor: number, text: string): MessageBarHandle;
}

export const AppSnackBar: AppSnackBarApi = {
  doNothing(): void {},

  /**
   * A floating message bar: the icon, then the message above two text buttons (the first labelled
   * `lblOk` running `press1`, the second empty). 135 high with a label, 85 without. It stays for the
   * message bars' usual time unless `durationMs` is given. A colour too light for its white text
   * is drawn in a darker shade of its hue.
   */
  showMessage(
    context: AppContext,
    message: string,
    color: number,
    icon: IconName,
    lblOk = '',
    press1: () => void = AppSnackBar.doNothing,
    durationMs?: number,
  ): MessageBarHandle {
    let handle: MessageBarHandle | undefined = undefined;
    const press = () => {
      press1();
      handle?.close();
    };
    handle = context.messages.show(() => (
      <div
        class="snack"
        role="status"
        data-testid="snack"
        // At least the usual height, taller for a text of three lines or more rather than cut off.
        style={{ background: cssColor(shadeUnderWhite(color)), minHeight: lblOk ? '135px' : '85px' }}
      >
        <Icon name={icon} size={40} color={cssColor(0xfff6f6f6)} />
        <div class="snack-body">
          <div class="snack-text">{message}</div>
          {lblOk !== '' && (
            <div class="snack-actions">
              <button type="button" class="snack-button" onClick={press}>{lblOk}</button>
              <button type="button" class="snack-button" tabIndex={-1} aria-hidden="true" />
            </div>
          )}
        </div>
      </div>
    ), { durationMs });
    return handle;
  },

  /** A bar with a small coloured icon, 10 px of space and a text (confirmations of the feature screens). */
  showNote(context: AppContext, icon: IconName, iconColor: number, text: string): MessageBarHandle {
    return context.messages.show(() => (
      <div class="snack snack-note" role="status" data-testid="snack">
        <Icon name={icon} size={24} color={cssColor(iconColor)} />
        <span style={{ width: '10px', flex: 'none' }} />
        <span class="snack-text">{text}</span>
      </div>
    ));
  },
};
