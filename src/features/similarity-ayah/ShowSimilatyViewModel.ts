import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { latest } from '../../base/latest';
import { versesDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { cellText, checkedInt, columnLanguage } from '../../core/db/sqlParts';
import type { AppContext } from '../../core/navigation/AppContext';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { openSurah, type OpenSurahOptions } from '../quran/openSurah';
import type { QuranViewModel } from '../quran/QuranViewModel';
import { Surahs } from '../quran/Surahs';
import { sharedBigramIndex, type BigramIndex } from './BigramIndex';

/** The slider runs from 0 to 1 in steps of 1/20. */
export const SIMILARITY_STEPS = 20;
/** 85 %, on every opening. */
export const DEFAULT_STEP = 17;

/** A row of the verse statement plus "similarity": the coefficient × 100 with two decimals. */
export type SimilarRow = Row & { similarity: string };

export type SimilarState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'ready'; readonly rows: readonly SimilarRow[] };

export interface ShowSimilatyOptions {
  database?: DatabaseSource;
  /** How a result opens the reader (the reader itself unless a test says otherwise). */
  open?: (context: AppContext, surah: Surahs, options: OpenSurahOptions) => Promise<unknown>;
  /** The bigram index of the verse texts (by default built once per run, a slice at a time). */
  index?: (texts: readonly string[]) => Promise<BigramIndex>;
}

/** 6/7 gives "85.71". */
export function formatSimilarity(score: number): string {
  return (score * 100).toFixed(2);
}

/** The threshold of slider step `step`: k/20, never k × 0.05 (17 × 0.05 is above 0.85). */
export function thresholdOf(step: number): number {
  return step / SIMILARITY_STEPS;
}

interface Verses {
  readonly rows: readonly Row[];
  readonly index: BigramIndex;
}

/**
 * The verses whose stored Arabic text is similar to one verse's, most similar first, at or above
 * the slider's threshold. Every verse is read once per opening; a slider step only compares the
 * source with the bigram index again and sorts what passes.
 */
export class ShowSimilatyViewModel {
  private readonly _step = signal(DEFAULT_STEP);
  private readonly _threshold = computed(() => thresholdOf(this._step.value));
  private readonly _percent = computed(() => `${this._step.value * (100 / SIMILARITY_STEPS)}%`);
  private readonly _state = signal<SimilarState>({ kind: 'loading' });
  private readonly database: DatabaseSource;
  private readonly open: NonNullable<ShowSimilatyOptions['open']>;
  private readonly index: NonNullable<ShowSimilatyOptions['index']>;
  private verses: Promise<Verses> | undefined;
  private scored: { source: string; index: BigramIndex; scores: Float64Array } | undefined;
  /** Only the lookup started last may show its result. */
  private readonly lookups = latest();
  private started = false;

  constructor(
    readonly quranViewModel: QuranViewModel,
    /** The Arabic text of the verse whose menu opened the screen. */
    readonly sourceText: string,
    readonly context: AppContext,
    options: ShowSimilatyOptions = {},
  ) {
    this.database = options.database ?? versesDatabase;
    this.open = options.open ?? openSurah;
    this.index = options.index ?? ((texts) => sharedBigramIndex(texts, () => context.timers.delay(0)));
  }

  /** The slider's position, 0 to 20. */
  get step(): ReadonlySignal<number> { return this._step; }
  get threshold(): ReadonlySignal<number> { return this._threshold; }
  /** The threshold as whole percent, "85%". */
  get percent(): ReadonlySignal<string> { return this._percent; }
  get state(): ReadonlySignal<SimilarState> { return this._state; }

  /** The screen was built: the first lookup, at 85 %. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.lookup();
  }

  /** The slider moved to step `step` (of 20): a new lookup with that threshold. */
  updateSimilarity(step: number): void {
    const next = Math.min(SIMILARITY_STEPS, Math.max(0, Math.round(step)));
    if (!Number.isFinite(next) || next === this._step.value) return;
    this._step.value = next;
    void this.lookup();
  }

  private async lookup(): Promise<void> {
    const turn = this.lookups.next();
    let next: SimilarState;
    try {
      next = { kind: 'ready', rows: await this.findSimilarAyat(this.context, this.sourceText, this._threshold.value) };
    } catch (error) {
      debugLog(`Error finding similar verses: ${errorText(error)}`);
      next = { kind: 'failed', error: errorText(error) };
    }
    // The rows already shown stay until the newest lookup has its own.
    if (turn.current) this._state.value = next;
  }

  /** Every verse whose similarity to `sourceText` is at least `threshold`, most similar first. */
  async findSimilarAyat(context: AppContext, sourceText: string, threshold: number): Promise<SimilarRow[]> {
    const { rows, index } = await this.readVerses(context);
    const scores = this.scoresOf(index, sourceText);
    const passed: number[] = [];
    for (let i = 0; i < scores.length; i++) if (scores[i] >= threshold) passed.push(i);
    // Equal scores keep the order read, which is the order of the mushaf.
    passed.sort((x, y) => scores[y] - scores[x]);
    return passed.map((i) => ({ ...rows[i], similarity: formatSimilarity(scores[i]) }));
  }

  /** The statement runs once per opening; a failed read is tried again by the next lookup. */
  private readVerses(context: AppContext): Promise<Verses> {
    if (!this.verses) {
      const reading = this.readAll(context);
      this.verses = reading;
      reading.catch(() => {
        if (this.verses === reading) this.verses = undefined;
      });
    }
    return this.verses;
  }

  private async readAll(context: AppContext): Promise<Verses> {
    const code = columnLanguage(context.languageCode);
    const db = await this.database();
    const rows = await db.rawQuery(
      '      SELECT quran.id, quran.id_sura, surahs.' + 'name_' + code + ' as surah, quran.id_ayah, quran.ayah, quran.trans_' + code
        + ' as trans, surahs.verses\n      FROM quran\n      INNER JOIN surahs ON quran.id_sura = surahs.id\n    ',
    );
    const index = await this.index(rows.map((row) => cellText(row.ayah)));
    return { rows, index };
  }

  /** The source's scores against every verse; the source is the same for every step of the slider. */
  private scoresOf(index: BigramIndex, source: string): Float64Array {
    if (this.scored?.source !== source || this.scored.index !== index) this.scored = { source, index, scores: index.scores(source) };
    return this.scored.scores;
  }

  /** Opens the reader at the result's verse and marks it; the stored reading position stays. */
  goToSeurh(row: Row, context: AppContext = this.context): Promise<unknown> {
    let surah: Surahs;
    try {
      const name = cellText(row.surah);
      surah = new Surahs({
        id: checkedInt(row.id_sura, 'id_sura'),
        nameFa: name,
        nameKu: name,
        verses: checkedInt(row.verses, 'verses'),
        versesRead: checkedInt(row.id_ayah, 'id_ayah'),
        duration: 0,
      });
    } catch (error) {
      debugLog(`Error opening similar verse: ${errorText(error)}`);
      return Promise.resolve(undefined);
    }
    void this.quranViewModel.resetSurehs();
    return this.open(context, surah, { viewModel: this.quranViewModel, verse: surah.versesRead });
  }

  /** The screen closed: a lookup still running shows nothing. */
  dispose(): void {
    this.lookups.supersede();
  }
}
