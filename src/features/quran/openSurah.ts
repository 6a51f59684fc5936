import { loadEveryFace } from '../../core/constants/keepOffline';
import type { AppContext } from '../../core/navigation/AppContext';
import type { QuranViewModel } from './QuranViewModel';
import { recitationControlBar } from './recitation/PlayerControlBar';
import { surahReaderPage } from './ShowSureh2';
import type { Surahs } from './Surahs';
import { storedAyahFont } from './ViewModelSurah';

export const SURAH_ROUTE_NAME = 'surah';

export interface OpenSurahOptions {
  /** The shared Quran state; the record becomes its selected surah. */
  viewModel: QuranViewModel;
  /** Open at this verse and mark it (search, favourites); the stored position is not changed. */
  verse?: number;
}

/**
 * Fetches every face of the reader's font. A face is otherwise fetched only when the first cards
 * are laid out and need its letters (Amiri for the Persian ones of the default font), and every
 * card is laid out again when it lands: a second long pause and a jump of the text.
 */
export function warmReaderFont(): Promise<void> {
  return loadEveryFace(storedAyahFont());
}

/** Opens `surah` in the reader with a reader controller of its own; resolves when the reader is closed. */
export function openSurah(context: AppContext, surah: Surahs, { viewModel, verse }: OpenSurahOptions): Promise<unknown> {
  void warmReaderFont();
  viewModel.selectedSurah = verse === undefined ? surah : surah.copyWith({ versesRead: verse });
  return context.navigator.push(surahReaderPage(context, viewModel, recitationControlBar), { name: SURAH_ROUTE_NAME });
}
