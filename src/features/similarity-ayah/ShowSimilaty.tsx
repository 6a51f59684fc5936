/*
 * Shows the verses similar to one source verse, with a slider for the similarity threshold. The
 * port creates a view model and pushes the screen with it; the screen starts that view model when
 * it mounts and disposes it when it goes. Slider moves go to the view model, whose state decides
 * between spinner, error, empty note and list. Opening a result is handed back to the view model
 * too, together with the app context.
 */
import { memo } from 'preact/compat';
import { useEffect } from 'preact/hooks';
import { cssColor, MyColors } from '../../core/constants/colors';
import { cellText } from '../../core/db/sqlParts';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { Registry } from '../../core/navigation/registry';
import { Ltr } from '../../core/time/LtrIsolate';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { IconButton } from '../../core/widgets/IconButton';
import { Slider } from '../../core/widgets/Slider';
import { VirtualList } from '../../core/widgets/VirtualList';
import { favoriteCardSlot } from '../quran/ShowFavoriteViewModel';
import type { SimilarVersesPort } from '../quran/ViewModelSurah';
import { ShowSimilatyViewModel, SIMILARITY_STEPS, type SimilarRow } from './ShowSimilatyViewModel';
import { similarIds } from '../../core/testIds';
import './ShowSimilaty.css';

export const SIMILAR_VERSES_ROUTE_NAME = 'similar-verses';

/** What the reader's verse menu opens: this screen, pushed with a controller of its own. */
export const similarVersesPort: SimilarVersesPort = {
  // The view model is made before the push and not inside the page callback, so rendering the page
  // again keeps the same one, with its threshold and results.
  open(context, quranViewModel, sourceText) {
    const viewModel = new ShowSimilatyViewModel(quranViewModel, sourceText, context);
    void context.navigator.push(() => <ShowSimilaty viewModel={viewModel} />, { name: SIMILAR_VERSES_ROUTE_NAME });
  },
};

/**
 * A function, because the language is known only from the context. The same words serve as
 * heading, threshold text, slider label and list label.
 */
const title = (context: AppContext) => context.tr('آیات مشابه', 'آيات مشابهة');

/**
 * A first guess of a card's height until it is measured: the strip, the verse at 16 px and line
 * height 1.8, the divider and the translation at 14 px, at the width of a card on a 390 px phone.
 */
function estimateCard(row: SimilarRow): number {
  // Estimated text width divided by the 326 px available, rounded up. 100 characters at 16 px and
  // 0.24 give 384 px, so two lines; an empty text still counts as one.
  const lines = (chars: number, font: number, charWidth: number) => Math.max(1, Math.ceil((chars * font * charWidth) / 326));
  // With 100 characters each, verse and translation take two lines apiece: 36 + 57.6 + 17 + 42 +
  // 16 = 168.6 px.
  return 36 + lines(cellText(row.ayah).length, 16, 0.24) * 16 * 1.8 + 17 + lines(cellText(row.trans).length, 14, 0.36) * 21 + 16;
}

/** The verses similar to one verse, with the threshold slider; a result opens the reader there. */
export function ShowSimilaty({ viewModel: vm }: { viewModel: ShowSimilatyViewModel }) {
  const context = useAppContext();
  const colors = Registry.find(MyColors.registryKey);
  // Starting happens after the first render, so the view model must already have a state, a step
  // and a percent to show. Given another view model, the effect disposes the old one before
  // starting the new.
  useEffect(() => {
    vm.start();
    return () => vm.dispose();
  }, [vm]);

  const state = vm.state.value;
  // Two values describe the threshold: percent is what the reader sees, while step is the slider's
  // position from 0 to SIMILARITY_STEPS.
  const percent = vm.percent.value;
  // Worked out once per render and handed to the cards as a ready CSS colour; the slot is the one
  // favourite cards use.
  const cardColor = cssColor(colors[favoriteCardSlot()].value);

  // Loading and failure are ruled out before rows is read, and an empty result gets its own note
  // in place of a list. The slider's fill is the step as a share of SIMILARITY_STEPS, from 0 to 1,
  // and its box is kept left to right so that the fill and the label follow the same direction in
  // a right-to-left interface.
  return (
    <section class="page page-shell similar-verses" data-testid={similarIds.page} data-state={state.kind}>
      <header class="app-bar page-shell-bar page-shell-bar-raised">
        <IconButton icon="back" testId={similarIds.back} label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        <h1 class="app-bar-title page-shell-title page-shell-title-centred">{title(context)}</h1>
      </header>
      <div class="similar-body">
        <p class="similar-source" dir="rtl" lang="ar" data-testid={similarIds.source}>{vm.sourceText}</p>
        <div class="similar-threshold">
          <span class="similar-threshold-text" data-testid={similarIds.threshold}>
            {' ' + title(context) + ': '}<Ltr>{percent}</Ltr>
          </span>
          <div class="similar-slider" dir="ltr" style={{ '--step-fill': vm.step.value / SIMILARITY_STEPS }}>
            <Slider
              min={0}
              max={SIMILARITY_STEPS}
              step={1}
              value={vm.step.value}
              label={`${title(context)}: ${percent}`}
              testId={similarIds.slider}
              onChange={(step) => vm.updateSimilarity(step)}
            />
            <span class="similar-slider-label" aria-hidden="true">{percent}</span>
          </div>
        </div>
        {state.kind === 'loading' ? (
          <div class="similar-state"><CircularProgress size={40} value={null} label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} /></div>
        ) : state.kind === 'failed' ? (
          <p class="similar-state" data-testid={similarIds.error}>{'Error: ' + state.error}</p>
        ) : state.rows.length === 0 ? (
          <p class="similar-state" data-testid={similarIds.empty}>{context.tr('داده‌ای یافت نشد', 'لم يتم العثور على بيانات')}</p>
        ) : (
          <VirtualList
            class="similar-list"
            data-testid={similarIds.list}
            label={title(context)}
            items={state.rows}
            getKey={(row) => String(row.id)}
            estimateSize={estimateCard}
            gap={10}
            paddingStart={5}
            paddingEnd={5}
            overscan={3}
            renderItem={(row) => <SimilarCard row={row} color={cardColor} onOpen={() => void vm.goToSeurh(row, context)} />}
          />
        )}
      </div>
    </section>
  );
}

/**
 * The parent binds onOpen to the row, so a card needs neither the view model nor the navigator.
 */
interface SimilarCardProps {
  row: SimilarRow;
  color: string;
  onOpen: () => void;
}

/** One result: its surah and verse number with the similarity, the verse and its translation. */
const SimilarCard = memo(function SimilarCard({ row, color, onOpen }: SimilarCardProps) {
  // The header button and the verse text both open the result, while the translation does not. The
  // data-verse attribute joins surah and verse number, as in 2:255, so a card can be found by its
  // verse.
  return (
    <article class="similar-card" style={{ background: color }} data-testid={similarIds.card} data-verse={`${cellText(row.id_sura)}:${cellText(row.id_ayah)}`}>
      <button type="button" class="similar-card-header" data-testid={similarIds.cardHeader} onClick={onOpen}>
        <span class="similar-card-name" dir="rtl">{cellText(row.surah) + ' آیه - ' + cellText(row.id_ayah)}</span>
        <Ltr class="similar-card-score" data-testid={similarIds.cardScore}>{row.similarity + '%'}</Ltr>
      </button>
      <p class="similar-card-verse" dir="rtl" lang="ar" data-testid={similarIds.cardVerse} onClick={onOpen}>{cellText(row.ayah)}</p>
      <hr class="similar-card-divider" />
      <p class="similar-card-trans" dir="rtl" data-testid={similarIds.cardTrans}>{cellText(row.trans)}</p>
    </article>
  );
});
