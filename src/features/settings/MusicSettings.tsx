/*
 * Draws the audio settings section and the page that can hold it. The page builds one
 * MusicSettingsViewModel, starts its measuring and passes it to the section. The section reads the
 * model's signals while it renders, so a change in a run, in the measured size or in the check box
 * redraws it, and a press goes back as a call on the model. What the model does then shows through
 * the same signals, not through a returned value. The downloads outlive the page, because the
 * model takes them from a shared controller.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { CheckBox } from '../../core/widgets/CheckBox';
import { Icon } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import { LinearProgress } from '../../core/widgets/LinearProgress';
import { MusicSettingsViewModel, type RecordingFolder } from './MusicSettingsViewModel';
import { musicSettingsIds } from '../../core/testIds';
import './MusicSettings.css';

export const MUSIC_SETTINGS_ROUTE = '/musicSettings';

/** Opens the audio settings on their own page (until the settings tab holds them). */
export function openMusicSettings(context: AppContext): Promise<unknown> {
  return context.navigator.pushNamed(MUSIC_SETTINGS_ROUTE);
}

/** Megabytes with one decimal, the way the section states the space the recordings take. */
export function megabytes(bytes: number): string {
  // A megabyte is 1024 × 1024 bytes here, so 1572864 gives "1.5". Small sizes round away: 50000
  // bytes give "0.0", so test the byte count itself, as the delete button does, to learn whether
  // anything is there.
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** A folder's run under its button: "x of N" with a bar that follows it, and a cancel. */
function RunProgress({ model, folder }: { model: MusicSettingsViewModel; folder: RecordingFolder }) {
  const context = model.context;
  const run = model.runOf(folder);
  // The model hands out a run only while it is on its way, so the whole block disappears by itself
  // once the run ends.
  if (!run) return null;
  const total = run.total.value;
  const handled = run.handled.value;
  // The file under way counts by the part of it that has arrived: with 1 of 4 handled and the next
  // half done, (1 + 0.5) / 4 = 0.375. The cap holds the bar at full if the sum passes the total.
  // While the total is 0 there is nothing to divide by, so the bar gets no value and the text says
  // the run is being prepared.
  const fraction = total > 0 ? Math.min(1, (handled + run.current.value) / total) : undefined;
  // A cancelled run still finishes the file it is on, so the block stays for a while with its
  // button disabled.
  const stopping = run.cancelled.value;
  return (
    <div class="music-progress" data-testid={musicSettingsIds.run(folder)}>
      <LinearProgress label={context.tr('در حال دانلود', 'جارٍ التحميل')} value={fraction} testId={musicSettingsIds.downloading} />
      <div class="music-run-line">
        <span class="music-run-count" data-testid={musicSettingsIds.runCount(folder)}>
          {total > 0 ? <bdi>{context.tr(`${handled} از ${total}`, `${handled} من ${total}`)}</bdi> : context.tr('در حال آماده‌سازی…', 'جارٍ التحضير…')}
        </span>
        <button type="button" class="music-run-cancel" data-testid={musicSettingsIds.cancel(folder)} disabled={stopping} onClick={() => model.cancel(folder)}>
          {stopping ? context.tr('در حال توقف…', 'جارٍ الإيقاف…') : context.tr('لغو', 'إلغاء')}
        </button>
      </div>
    </div>
  );
}

/**
 * The audio section (`buildMusicSettings`): automatic play, then the buttons that download every
 * Arabic recording and, outside the Arabic interface, every recording in the interface language,
 * each with its run's progress, and the space the recordings take with a way to delete them.
 */
export function MusicSettings({ model }: { model: MusicSettingsViewModel }) {
  const context = model.context;
  const language = context.languageCode;
  const download = (folder: RecordingFolder) => void model.downloadAll(folder);
  // Undefined means not measured yet and hides the whole space row; a measured 0 shows the row
  // with its delete button disabled.
  const bytes = model.recordingBytes.value;
  // A run in either folder blocks deletion, since deleting covers both folders and the run would
  // go on adding files.
  const busy = model.isDownloading.value || model.deleting.value;
  return (
    <div class="music-settings" data-testid={musicSettingsIds.settings}>
      <CheckBox
        checked={model.autoPlay.value}
        label={context.tr('فایل‌های صوتی به صورت متوالی پخش شود', 'تشغيل الصوتيات بشكل متواصل')}
        testId={musicSettingsIds.autoplay}
        onChange={(on) => model.setAutoPlay(on)}
      />
      <hr class="music-divider" />
      <button type="button" class="music-button" data-testid={musicSettingsIds.download('ar')} onClick={() => download('ar')}>
        <Icon name="download" />
        <span>{context.tr('دانلود همه ذکرها', 'تحميل جميع الأذكار')}</span>
      </button>
      <RunProgress model={model} folder="ar" />
      <div class="music-gap" />
      {language !== 'ar' && (
        <>
          <button type="button" class="music-button" data-testid={musicSettingsIds.download(language)} onClick={() => download(language)}>
            <Icon name="download" />
            <span>{context.tr('دانلود همه فایل‌های ترجمه', 'تحميل جميع ملفات الترجمة')}</span>
          </button>
          <RunProgress model={model} folder={language} />
        </>
      )}
      {bytes !== undefined && (
        <>
          <hr class="music-divider" />
          <div class="music-space" data-testid={musicSettingsIds.space}>
            <span class="music-space-text">
              {context.tr('فضای فایل‌های صوتی ذکرها: ', 'مساحة الملفات الصوتية للأذكار: ')}
              <bdi data-testid={musicSettingsIds.spaceSize}>{context.tr(`${megabytes(bytes)} مگابایت`, `${megabytes(bytes)} ميغابايت`)}</bdi>
            </span>
            <button
              type="button"
              class="music-delete"
              data-testid={musicSettingsIds.delete}
              disabled={bytes === 0 || busy}
              onClick={() => void model.deleteRecordings()}
            >
              <Icon name="trash" />
              <span>{context.tr('حذف', 'حذف')}</span>
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** The "/musicSettings" route: the audio section on a page of its own. */
export function MusicSettingsPage() {
  const context = useAppContext();
  // One model for the life of the page: a new one at each render would lose the measured size and
  // the order of its measurements.
  const model = useMemo(() => new MusicSettingsViewModel(context), []);
  // followRecordings returns its own stop, which the effect hands to Preact as the cleanup for
  // when the page closes. That ends the measuring only, not a run.
  useEffect(() => model.followRecordings(), [model]);
  return (
    <section class="page music-settings-page" data-testid={musicSettingsIds.page}>
      <header class="app-bar">
        <IconButton icon="back" testId={musicSettingsIds.leave} label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        <h1 class="app-bar-title">{context.tr('تنظیم فایل‌های صوتی', 'إعدادات الصوت')}</h1>
      </header>
      <MusicSettings model={model} />
    </section>
  );
}
