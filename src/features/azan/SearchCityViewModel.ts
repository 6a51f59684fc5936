import { signal, type ReadonlySignal } from '@preact/signals';
import type { Location } from '../../../packages/prayer/src/index';
import { debugLog, errorText } from '../../base/debugLog';
import { latest, type Turn } from '../../base/latest';
import { NOTE_GREEN } from '../../core/constants/colors';
import { Keys, settings } from '../../core/db/cache/settings';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import { DebouncedSearch } from '../../core/lists/DebouncedSearch';
import type { AppContext } from '../../core/navigation/AppContext';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import { capSearchText } from '../../core/text/typedSearch';
import { appConfig } from '../../platform/config';
import { showPrayerDataFailed } from './PrayerDataNotice';
import { prayerLibrary, type PrayerDataState, type PrayerRepository } from './prayerLibrary';

export const CITY_SEARCH_DEBOUNCE_MS = 100;
export const GEOCODE_PATH = '/geocode/v1/json';
/** Route name of the city search page. */
export const SEARCH_CITY_ROUTE = 'SearchCity';
// Long enough for a slow mobile network; a user does not wait for a city list much longer.
const GEOCODE_TIMEOUT_MS = 10_000;

/** What the page needs of the prayer controller it was opened for. */
export interface CityPicker {
  writenLocation(location: Location, context: AppContext, flag?: 0 | 1): void;
}

export interface SearchCityOptions {
  /** Closes the page; the navigator's SearchCity entry unless told otherwise. */
  close?: () => void;
  repository?: Pick<PrayerRepository, 'reverseGeocoder' | 'searchLocations'>;
}

interface Coordinates {
  lat: number;
  lng: number;
}

/**
 * The text a search uses: without the spaces around it (a phone keyboard adds one after a word),
 * cut to a sentence's length.
 */
function cityText(typed: string): string {
  return capSearchText(typed.trim()).trim();
}

/** A missing (or non-numeric) coordinate counts as 0, as the service's answers are read. */
function coordinate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Each hit's coordinates in order; null for a hit that has no geometry at all. */
function geocodeHits(data: unknown): Array<Coordinates | null> {
  const results = typeof data === 'object' && data !== null ? (data as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) throw new Error('the answer has no "results" list');
  return results.map((hit: unknown) => {
    const geometry = typeof hit === 'object' && hit !== null ? (hit as { geometry?: unknown }).geometry : undefined;
    if (typeof geometry !== 'object' || geometry === null) return null;
    const { lat, lng } = geometry as { lat?: unknown; lng?: unknown };
    return { lat: coordinate(lat), lng: coordinate(lng) };
  });
}

/**
 * The city search: typed text becomes a list of prayer-database locations, from the geocoding
 * service when online (each hit turned into its nearest location) or from the location table.
 */
export class SearchCityViewModel {
  private readonly _results = signal<readonly Location[]>([]);
  private readonly field: DebouncedSearch;
  /** The context of the newest change of the text, which its search runs in. */
  private searchContext: AppContext;
  /** A repository of the caller's; otherwise the library's, loaded on first use. */
  private readonly givenRepository: SearchCityOptions['repository'];
  private readonly close: () => void;
  private readonly inFlight = new Set<Promise<void>>();
  /** Only the newest search may fill `results`; a clear and a dispose supersede every search. */
  private readonly searches = latest();
  private disposed = false;
  /** The newest text searched: searched again once a failed database download was retried. */
  private lastText = '';

  constructor(
    readonly controller: CityPicker,
    readonly fromPrompt: boolean,
    context: AppContext,
    options: SearchCityOptions = {},
  ) {
    this.givenRepository = options.repository;
    this.close = options.close ?? (() => context.navigator.removeNamed(SEARCH_CITY_ROUTE));
    this.searchContext = context;
    this.field = new DebouncedSearch({
      timers: context.timers,
      ms: CITY_SEARCH_DEBOUNCE_MS,
      normalize: cityText,
      search: (text) => this.track(this.runSearch(text, this.searchContext)),
      // The keyboard's submit searches the location table at once.
      submit: (text) => this.track(this._fetchCities(text)),
      clear: () => {
        this.lastText = '';
        this.begin();
      },
    });
    // Every search needs the location database: its download starts with the page, not the first keystroke.
    void this.watchPrayerData(context);
  }

  get results(): ReadonlySignal<readonly Location[]> {
    return this._results;
  }

  /** The location database's download and copy, shown while there are no results. */
  get prayerData(): ReadonlySignal<PrayerDataState> {
    return prayerLibrary.data;
  }

  /** The retry of a failed download; once the database is there, the last text is searched again. */
  async retryPrayerData(context: AppContext): Promise<void> {
    if (!(await this.watchPrayerData(context)) || this.disposed || this.lastText === '') return;
    this.field.cancel();
    this.track(this.runSearch(this.lastText, context));
  }

  /** Every change of the text: the search starts 100 ms after the last change. */
  _onSearchChanged(text: string, context: AppContext): void {
    this.searchContext = context;
    this.field.changed(text);
  }

  /** The keyboard's submit: the offline search at once, for a text that is not only spaces. */
  onSubmitted(typed: string): void {
    void this.field.submitted(typed);
  }

  /** Offline: the locations whose name (or alternate name) starts with the text. */
  _fetchCities(text: string): Promise<void> {
    return this.offline(cityText(text), this.begin());
  }

  /** Online: the geocoding service's hits, each as its nearest location. */
  _fetchCities2(text: string, context: AppContext): Promise<void> {
    const turn = this.begin();
    const searched = cityText(text);
    return this.hasGeocoder() ? this.online(searched, context, turn) : this.offline(searched, turn);
  }

  /** Makes the picked location the controller's prayer location and closes the page. */
  _fetchCityCoordinates(location: Location, context: AppContext): void {
    try {
      this.controller.writenLocation(location, context, 0);
      if (this.fromPrompt) {
        void settings.write(Keys.saveLocation, true);
        AppSnackBar.showNote(context, 'pin', NOTE_GREEN, context.tr('انتخاب شهر با موفقیت انجام شد', 'تم اختيار المدينة بنجاح'));
      }
      this.close();
    } catch (error) {
      debugLog(`Error fetching coordinates: ${errorText(error)}`);
    }
  }

  /** The back arrow: nothing more is searched and the page closes. */
  closePage(): void {
    this.field.cancel();
    this.close();
  }

  /** The clear button: no results, and no search still running or waiting may bring any back. */
  clear(): void {
    void this.field.cleared();
  }

  /** Resolves once every search started so far has finished. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  dispose(): void {
    this.field.cancel();
    this.disposed = true;
    this.searches.supersede();
  }

  private async runSearch(text: string, context: AppContext): Promise<void> {
    this.lastText = text;
    const turn = this.begin();
    if (text === '') return;
    // No geocoder configured is the same as no connection: the location table still answers.
    const online = this.hasGeocoder() && (await new AppFunctions().checkInternetStatus(context));
    if (!this.isCurrent(turn)) return;
    await (online ? this.online(text, context, turn) : this.offline(text, turn));
  }

  private async offline(text: string, turn: Turn): Promise<void> {
    if (text === '') return;
    this.lastText = text;
    try {
      const found = await (await this.repository()).searchLocations(text);
      if (this.isCurrent(turn)) this._results.value = found;
    } catch (error) {
      if (this.isCurrent(turn)) debugLog(`Error: ${errorText(error)}`);
    }
  }

  private async online(text: string, context: AppContext, turn: Turn): Promise<void> {
    if (text === '') return;
    this.lastText = text;
    try {
      const response = await context.platform.http.getText(this.geocodeUrl(text, context.languageCode), GEOCODE_TIMEOUT_MS);
      if (!this.isCurrent(turn)) return;
      if (response.status !== 200) {
        debugLog(`Error fetching cities: ${response.status}`);
        return;
      }
      const found: Location[] = [];
      const repository = await this.repository();
      for (const hit of geocodeHits(JSON.parse(response.body))) {
        const location = hit ? await repository.reverseGeocoder(hit.lat, hit.lng) : null;
        if (!this.isCurrent(turn)) return;
        if (!location) {
          debugLog('Location could not be reverse geocoded');
          continue;
        }
        found.push(location);
        debugLog(`Location: ${location.toString()}`);
      }
      this._results.value = found;
    } catch (error) {
      if (this.isCurrent(turn)) debugLog(`Error: ${this.withoutKey(errorText(error))}`);
    }
  }

  private geocodeUrl(text: string, language: string): string {
    const { geocodingBase, geocodingKey } = appConfig;
    return `${geocodingBase}${GEOCODE_PATH}?q=${encodeURIComponent(text)}&key=${encodeURIComponent(geocodingKey)}&language=${encodeURIComponent(language)}`;
  }

  private repository(): Promise<NonNullable<SearchCityOptions['repository']>> {
    return this.givenRepository ? Promise.resolve(this.givenRepository) : prayerLibrary.repository();
  }

  /** Resolves true once the database is open; a failure is said in a bar with a retry. */
  private async watchPrayerData(context: AppContext): Promise<boolean> {
    if (this.givenRepository || (await prayerLibrary.prepare({ retry: true }))) return true;
    if (!this.disposed) showPrayerDataFailed(context, () => void this.retryPrayerData(context));
    return false;
  }

  private hasGeocoder(): boolean {
    return appConfig.geocodingBase !== '' && appConfig.geocodingKey !== '';
  }

  /** Transport errors quote the request address, which holds the key. */
  private withoutKey(text: string): string {
    const key = appConfig.geocodingKey;
    return key === '' ? text : text.split(key).join('***');
  }

  /** A new search or a clear: `results` empties, and every older search is superseded. */
  private begin(): Turn {
    this._results.value = [];
    return this.searches.next();
  }

  private isCurrent(turn: Turn): boolean {
    return !this.disposed && turn.current;
  }

  private track(work: Promise<void>): void {
    this.inFlight.add(work);
    const done = () => void this.inFlight.delete(work);
    work.then(done, done);
  }
}
