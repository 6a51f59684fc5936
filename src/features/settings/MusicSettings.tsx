import { useMemo } from 'preact/hooks';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { CheckBox } from '../../core/widgets/CheckBox';
import { Icon } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import { LinearProgress } from '../../core/widgets/LinearProgress';
import { MusicSettingsViewModel, type RecordingFolder } from './MusicSettingsViewModel';
import './MusicSettings.css';

export const MUSIC_SETTINGS_ROUTE = '/musicSettings';

/** Opens the audio settings on their own page (until the settings tab holds them). */
export function openMusicSettings(context: AppContext): Promise<unknown> {
  return context.navigator.pushNamed(MUSIC_SETTINGS_ROUTE);
}

/**
 * The audio section (`buildMusicSettings`): automatic play, then the buttons that download every
 * Arabic recording and, outside the Arabic interface, every recording in the interface language.
 */
export function MusicSettings({ model }: { model: MusicSettingsViewModel }) {
  const context = model.context;
  const language = context.languageCode;
  const download = (folder: RecordingFolder) => void model.downloadAll(folder);
  return (
    <div class="music-settings" data-testid="music-settings">
      <CheckBox
        checked={model.autoPlay.value}
        label={context.tr('فایل‌های صوتی به صورت متوالی پخش شود', 'تشغيل الصوتيات بشكل متواصل')}
        testId="music-autoplay"
        onChange={(on) => model.setAutoPlay(on)}
      />
      <hr class="music-divider" />
      {model.isDownloading.value && (
        <div class="music-progress">
          <LinearProgress label={context.tr('در حال دانلود', 'جارٍ التحميل')} testId="music-downloading" />
        </div>
      )}
      <button type="button" class="music-button" data-testid="music-download-ar" onClick={() => download('ar')}>
        <Icon name="download" />
        <span>{context.tr('دانلود همه ذکرها', 'تحميل جميع الأذكار')}</span>
      </button>
      <div class="music-gap" />
      {language !== 'ar' && (
        <button type="button" class="music-button" data-testid={`music-download-${language}`} onClick={() => download(language)}>
          <Icon name="download" />
          <span>{context.tr('دانلود همه فایل‌های ترجمه', 'تحميل جميع ملفات الترجمة')}</span>
        </button>
      )}
    </div>
  );
}

/** The "/musicSettings" route: the audio section on a page of its own. */
export function MusicSettingsPage() {
  const context = useAppContext();
  const model = useMemo(() => new MusicSettingsViewModel(context), []);
  return (
    <section class="page music-settings-page" data-testid="page-music-settings">
      <header class="app-bar">
        <IconButton icon="back" testId="music-settings-leave" label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        <h1 class="app-bar-title">{context.tr('تنظیم فایل‌های صوتی', 'إعدادات الصوت')}</h1>
      </header>
      <MusicSettings model={model} />
    </section>
  );
}
