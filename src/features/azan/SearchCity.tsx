/*
 * Puts the city search page on the navigator and draws it from one view model made for each
 * opening. Text from the search field goes to the view model, whose `results` and `prayerData`
 * signals come back and decide what stands under the bar. A tapped row is handed to the view
 * model, which passes it to the prayer controller and closes the page through the callback given
 * here. The view model is disposed when the page goes, so a late answer cannot fill a list nobody
 * sees.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { Location } from '../../../packages/prayer/src/index';
import { cssColor } from '../../core/constants/colors';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import type { RouteEntry } from '../../core/navigation/NavigatorState';
import { Icon } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import { SearchField } from '../../core/widgets/SearchField';
import { VirtualList } from '../../core/widgets/VirtualList';
import { PrayerDataNotice, prayerDataNoticeShown } from './PrayerDataNotice';
import { SEARCH_CITY_ROUTE, SearchCityViewModel, type CityPicker } from './SearchCityViewModel';
import { searchCityIds } from '../../core/testIds';
import './SearchCity.css';

export type { CityPicker } from './SearchCityViewModel';

const TEAL = cssColor(0xff009688);
const ROW_ESTIMATE = 72;

// The same location may be listed once per geocoding hit, so its id alone is not a unique key.
const resultKey = (location: Location, index: number) => `${index}:${location.id}`;

/** Opens the city search for a prayer controller; resolves when the page has closed. */
export function openSearchCity(context: AppContext, controller: CityPicker, fromPrompt: boolean): Promise<unknown> {
  // `close` is wrapped in an arrow because the constant is declared only further down. Naming it
  // directly here would throw, while the arrow looks it up when the page is closed, by which time
  // it is set.
  const vm = new SearchCityViewModel(controller, fromPrompt, context, { close: () => close() });
  const closed = context.navigator.push(() => <SearchCity viewModel={vm} />, { name: SEARCH_CITY_ROUTE });
  // This page's own entry: a pick closes it even when something was opened over it meanwhile.
  const entry = context.navigator.top as RouteEntry;
  const close = () => context.navigator.removeRoute(entry);
  // Disposes however the page was closed, by a pick, the back arrow or the navigator itself, and
  // passes the outcome on to the caller.
  return closed.finally(() => vm.dispose());
}

/** The page on which the user picks the prayer location by name. */
export function SearchCity({ viewModel: vm }: { viewModel: SearchCityViewModel }) {
  const context = useAppContext();
  const input = useRef<HTMLInputElement>(null);
  // Also disposes on unmount, or when another view model is passed in. Together with the opener
  // this can run twice, which only repeats the cancelling and superseding.
  useEffect(() => () => vm.dispose(), [vm]);

  // Reading `.value` during render subscribes the component, so a new list or download phase draws
  // the page again.
  const results = vm.results.value;
  const data = vm.prayerData.value;
  const hint = context.tr('نام شهر را تایپ کنید....', 'اكتب اسم المدينة....');

  // Results come first: once there is a row, the list shows whatever the download is doing. With
  // no rows, the phases download, install and failed show the notice, and other phases show the
  // "nothing found" text, which therefore also stands there before anything is typed.
  return (
    <section class="page page-shell search-city" data-testid={searchCityIds.page}>
      <header class="app-bar search-city-bar">
        <IconButton
          icon="back"
          testId={searchCityIds.back}
          label={context.tr('بازگشت', 'رجوع')}
          onClick={() => {
            // The field gives up focus while it is still mounted; closing comes after.
            input.current?.blur();
            vm.closePage();
          }}
        />
        <SearchField
          variant="bar"
          testId={searchCityIds.input}
          clearTestId={searchCityIds.clear}
          inputRef={input}
          hint={hint}
          clearLabel={context.tr('پاک کردن', 'مسح')}
          autoComplete="off"
          searching
          onChange={(text) => vm._onSearchChanged(text, context)}
          onSubmit={(text) => vm.onSubmitted(text)}
          onClear={() => vm.clear()}
        />
      </header>

      {results.length === 0 && prayerDataNoticeShown(data) ? (
        <div class="search-city-data">
          <PrayerDataNotice state={data} onRetry={() => void vm.retryPrayerData(context)} />
        </div>
      ) : results.length === 0 ? (
        <p class="search-city-empty" data-testid={searchCityIds.empty}>{context.tr('داده‌ای یافت نشد', 'لم يتم العثور على بيانات')}</p>
      ) : (
        <VirtualList
          class="search-city-list"
          data-testid={searchCityIds.list}
          label={hint}
          items={results}
          getKey={resultKey}
          estimateSize={ROW_ESTIMATE}
          gap={4}
          paddingStart={8}
          paddingEnd={16}
          renderItem={(location) => (
            <button type="button" class="city-card" data-testid={searchCityIds.result} onClick={() => vm._fetchCityCoordinates(location, context)}>
              <Icon name="city" size={28} color={TEAL} class="city-card-icon" />
              <span class="city-card-text">
                <bdi class="city-card-name" data-testid={searchCityIds.resultName}>{location.name}</bdi>
                <bdi class="city-card-country" data-testid={searchCityIds.resultCountry}>{location.countryName}</bdi>
              </span>
              <Icon name="chevron" class="city-card-chevron" />
            </button>
          )}
        />
      )}
    </section>
  );
}
