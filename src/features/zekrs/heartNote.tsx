import { cssColor, NOTE_GREEN } from '../../core/constants/colors';
import type { AppContext } from '../../core/navigation/AppContext';
import { Icon } from '../../core/widgets/Icon';

/** The confirmation of an audio favourite: a green heart, filled when added, outlined when removed. */
export function showHeartNote(context: AppContext, filled: boolean, text: string): void {
  context.messages.show(() => (
    <div class="snack snack-note" role="status" data-testid="snack">
      <Icon name="heart" size={24} color={cssColor(NOTE_GREEN)} filled={filled} />
      <span style={{ width: '10px', flex: 'none' }} />
      <span class="snack-text">{text}</span>
    </div>
  ));
}
