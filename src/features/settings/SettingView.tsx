/*
 * Draws the settings tab from one view model: a row of colour schemes above a list of entries, two
 * of which unfold in place. SettingView builds the view model and passes it to the scheme row and
 * the list, so both work on the same signals. A component reads a signal's value while it renders,
 * a tap calls a view model method that changes it, and the components that read it render again.
 * Taps on the entries meet in one switch in SettingsList, which opens a page, starts an action or
 * flips an unfolded part.
 */
import { useMemo } from 'preact/hooks';
import { cssColor, shadeAgainst, shadeUnderWhite } from '../../core/constants/colors';
import { useAppContext } from '../../core/navigation/AppContext';
import { Icon } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import { arabicRow, persianRow, ShowLanguage } from '../language/showLanguage';
import { openAzanNotificationPage } from './AzanNotificationPage';
import { openMusicSettings } from './MusicSettings';
import { SettingViewModel, themeOptions, type DetailRow, type SettingTile, type ThemeOption } from './SettingViewModel';
import { openTimesAlert } from './TimesAlert';
import { settingsIds } from '../../core/testIds';
import './SettingView.css';

/** The settings tab; built afresh on every visit, so everything starts collapsed. */
export function SettingView() {
  const context = useAppContext();
  // The empty dependency list keeps one view model while the tab stays mounted. Building it on
  // each render would bring new signals, and an entry just unfolded would fold again.
  const vm = useMemo(() => new SettingViewModel(context), []);
  return (
    <section class="page settings" data-testid={settingsIds.page}>
      <header class="app-bar">
        <h1 class="app-bar-title page-shell-title">{context.tr('تنظیمات', 'الإعدادات')}</h1>
      </header>
      <div class="settings-gap-20" />
      <ThemeRow vm={vm} />
      <div class="settings-gap-5" />
      <SettingsList vm={vm} />
    </section>
  );
}

function ThemeRow({ vm }: { vm: SettingViewModel }) {
  const context = vm.context;
  // The comparison is made here and each option gets a plain boolean. With code 2 in force the
  // third option is marked; a stored code outside 0 to 3 would mark none.
  const selected = vm.selectedScheme.value;
  return (
    <div class="settings-themes" role="radiogroup" aria-label={context.tr('رنگ برنامه', 'لون التطبيق')}>
      {themeOptions.map((option) => <ThemeOptionView key={option.code} vm={vm} option={option} selected={option.code === selected} />)}
    </div>
  );
}

function ThemeOptionView({ vm, option, selected }: { vm: SettingViewModel; option: ThemeOption; selected: boolean }) {
  const colors = vm.colors;
  // Each icon keeps its hue, in a shade that shows on what lies under it (white when selected).
  const under = selected ? 0xffffffff : colors.backgroundColor.value;
  // The label follows the same rule as the icon: on the selected option it takes the scheme's
  // primary colour passed through shadeUnderWhite, elsewhere the scheme's textColor as it is.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected ? 'true' : 'false'}
      class={`settings-theme ${selected ? 'settings-theme-on' : ''}`}
      data-testid={settingsIds.scheme(option.code)}
      style={{ color: cssColor(selected ? shadeUnderWhite(colors.primaryColor.value) : colors.textColor.value) }}
      onClick={() => vm.selectScheme(option.code)}
    >
      <Icon name={option.icon} color={cssColor(shadeAgainst(option.iconColor, under, 3))} filled={option.filled} />
      <span class="settings-theme-label">{vm.context.tr(option.fa, option.ar)}</span>
    </button>
  );
}

function SettingsList({ vm }: { vm: SettingViewModel }) {
  const context = vm.context;
  // The promises are dropped with void because a click handler has nothing to wait for. openAbout
  // and shareApp catch their own failures and show a message, so no error needs handling here.
  const tap = (tile: SettingTile) => {
    switch (tile.id) {
      case 'notifications': return void openTimesAlert(context, vm.tileText(tile));
      case 'azanSound': return void openAzanNotificationPage(context);
      case 'audio': return void openMusicSettings(context);
      case 'about': return void vm.openAbout();
      case 'share': return void vm.shareApp(vm.tileText(tile));
      case 'language': return vm.toggleLanguages();
      case 'donation': return vm.toggleBankDetails();
    }
  };
  // An unfolded part sits in the same keyed div as its tile, so it appears right under the entry
  // and leaves the list with it. The two conditions are independent, so both parts can be open
  // together.
  return (
    <div class="settings-list">
      {vm.tiles.value.map((tile) => (
        <div key={tile.id}>
          <Tile vm={vm} tile={tile} onTap={() => tap(tile)} />
          {tile.id === 'language' && vm.showLanguages.value && <LanguageRows />}
          {tile.id === 'donation' && vm.showBankDetails.value && <BankDetails vm={vm} />}
        </div>
      ))}
      <div class="settings-gap-80" />
    </div>
  );
}

function Tile({ vm, tile, onTap }: { vm: SettingViewModel; tile: SettingTile; onTap: () => void }) {
  const { icon, arrow } = vm.tileColors.value;
  const expands = tile.id === 'language' || tile.id === 'donation';
  // For a tile that does not unfold this holds the bank details' state, but it is used only when
  // expands is true. Otherwise aria-expanded is undefined, which leaves the attribute out.
  const expanded = tile.id === 'language' ? vm.showLanguages.value : vm.showBankDetails.value;
  return (
    <button
      type="button"
      class="settings-tile"
      data-testid={settingsIds.tile(tile.id)}
      aria-expanded={expands ? (expanded ? 'true' : 'false') : undefined}
      onClick={onTap}
    >
      <Icon name={tile.icon} color={cssColor(icon)} />
      <span class="settings-tile-text">{vm.tileText(tile)}</span>
      <Icon name="chevron" color={cssColor(arrow)} />
    </button>
  );
}

function LanguageRows() {
  return (
    <div class="settings-languages" data-testid={settingsIds.languages}>
      <ShowLanguage row={arabicRow} />
      <hr class="login-divider" />
      <ShowLanguage row={persianRow} />
    </div>
  );
}

function BankDetails({ vm }: { vm: SettingViewModel }) {
  // The heading doubles as the key, so no two rows may share one.
  return (
    <div class="settings-bank" data-testid={settingsIds.bank}>
      {vm.donationRows().map((row) => <DetailRowView key={row.heading} vm={vm} row={row} />)}
    </div>
  );
}

function DetailRowView({ vm, row }: { vm: SettingViewModel; row: DetailRow }) {
  // dir="ltr" keeps the groups of a card number in order: in right-to-left text, 6037 9975 1234
  // 5678 would show its four groups from right to left.
  return (
    <div class="settings-detail">
      <div class="settings-detail-heading">{row.heading}</div>
      <div class="settings-detail-value-row">
        <span class="settings-detail-value" dir="ltr">{row.value}</span>
        {row.value !== '' && (
          <IconButton
            icon="copy"
            testId={settingsIds.copy}
            label={vm.context.tr('کپی', 'نسخ')}
            color={cssColor(vm.copyIconColor.value)}
            onClick={() => void vm.copyValue(row.value)}
          />
        )}
      </div>
      <hr class="settings-detail-divider" />
    </div>
  );
}
