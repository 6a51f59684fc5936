import type { AppContext } from '../../core/navigation/AppContext';
import type { QuranViewModel } from './QuranViewModel';
import { recitationControlBar } from './recitation/PlayerControlBar';
import { surahReaderPage } from './ShowSureh2';
import type { Surahs } from './Surahs';

export const SURAH_ROUTE_NAME = 'surah';

export interface OpenSurahOptions {
  /** The shared Quran state; the record becomes its selected surah. */
  viewModel: QuranViewModel;
  /** Open at this verse and mark it (search, favourites); the stored position is not changed. */
  verse?: number;
}

/** Opens `surah` in the reader with a reader controller of its own; resolves when the reader is closed. */
export function openSurah(context: AppContext, surah: Surahs, { viewModel, verse }: OpenSurahOptions): Promise<unknown> {
  viewModel.selectedSurah = verse === undefined ? surah : surah.copyWith({ versesRead: verse });
  return context.navigator.push(surahReaderPage(context, viewModel, recitationControlBar), { name: SURAH_ROUTE_NAME });
}
