import { useEffect, useMemo } from 'preact/hooks';
import { LoadIMG } from '../../core/constants/AppTheme';
import { fetchPictures } from '../../core/constants/keepOffline';
import { useAppContext } from '../../core/navigation/AppContext';
import { Ltr } from '../../core/time/LtrIsolate';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { QiblaViewModel, qiblaProblemText } from './QiblaViewModel';
import { qiblaIds } from '../../core/testIds';
import './QiblaView.css';

const DIAL_BACKGROUND = LoadIMG.GetImagePath('qibla_bg.png');
const DIAL = LoadIMG.GetImagePath('qibla_dial.png');
const NEEDLE = LoadIMG.GetImagePath('qibla_needle.png');

/** The Qibla tab's page. */
export function QiblaView() {
  return (
    <div class="qibla-view">
      <QiblaDirectionScreen />
    </div>
  );
}

interface QiblaDirectionScreenProps {
  viewModel?: QiblaViewModel;
}

/** Asks for the position once per showing, then turns the needle with the compass. */
export function QiblaDirectionScreen({ viewModel }: QiblaDirectionScreenProps) {
  const context = useAppContext();
  const vm = useMemo(() => viewModel ?? new QiblaViewModel(context), [viewModel]);

  useEffect(() => {
    void vm.start();
    return () => vm.dispose();
  }, [vm]);
  // The dial is drawn only once there is a position and a heading, maybe next time offline.
  useEffect(() => void fetchPictures([DIAL_BACKGROUND, DIAL, NEEDLE]), []);

  const state = vm.positionState.value;
  const problem = vm.problem.value;
  if (state === 'none' && problem !== undefined) {
    // The message bar goes after a while; the page keeps saying why there is no dial.
    return (
      <div class="qibla-waiting" data-testid={qiblaIds.page} data-state={state} data-problem={problem}>
        <p class="qibla-problem" role="alert" data-testid={qiblaIds.problem}>{qiblaProblemText(context, problem)}</p>
        <button type="button" class="button-outlined qibla-retry" data-testid={qiblaIds.retry} onClick={() => void vm.retry()}>
          {context.tr('تلاش دوباره', 'إعادة المحاولة')}
        </button>
      </div>
    );
  }
  if (state !== 'ready') {
    return (
      <div class="qibla-waiting" data-testid={qiblaIds.page} data-state={state}>
        <CircularProgress size={40} value={null} label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} />
      </div>
    );
  }

  return (
    <section class="qibla" data-testid={qiblaIds.page} data-state="ready">
      <header class="app-bar page-shell-bar qibla-app-bar">
        <h1 class="qibla-title">{context.tr('قبله', 'القبلة')}</h1>
      </header>
      <div class="qibla-body">
        {vm.hasHeading.value ? <Compass vm={vm} /> : <NoHeading vm={vm} />}
      </div>
    </section>
  );
}

/** Waiting for a heading; a device without a compass still learns the bearing after a while. */
function NoHeading({ vm }: { vm: QiblaViewModel }) {
  const context = vm.context;
  const text = vm.bearingText.value;
  return (
    <div class="qibla-waiting" data-testid={qiblaIds.noHeading}>
      {vm.waiting.value && <CircularProgress size={40} value={null} label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} />}
      {vm.needsCompassTap.value && (
        <button
          type="button"
          class="button-filled qibla-enable-compass"
          data-testid={qiblaIds.enableCompass}
          onClick={() => void vm.enableCompass()}
        >
          {context.tr('فعال‌سازی قطب‌نما', 'تفعيل البوصلة')}
        </button>
      )}
      {text !== undefined && (
        <p class="qibla-bearing">
          <span>{context.tr('جهت قبله از شمال:', 'اتجاه القبلة من الشمال:')}</span>{' '}
          <Ltr class="qibla-bearing-value" data-testid={qiblaIds.bearing}>{text}</Ltr>
        </p>
      )}
    </div>
  );
}

function Compass({ vm }: { vm: QiblaViewModel }) {
  return (
    <>
      <img class="qibla-background" src={DIAL_BACKGROUND} alt="" />
      <div class="qibla-dial" data-testid={qiblaIds.dial}>
        <img class="qibla-dial-image" src={DIAL} alt="" />
        <Needle vm={vm} />
      </div>
    </>
  );
}

/** Only the needle redraws with each reading. */
function Needle({ vm }: { vm: QiblaViewModel }) {
  const rotation = vm.rotation.value ?? 0;
  // Set directly, never animated: a transition would swing the long way round across ±180°.
  return (
    <img
      class="qibla-needle"
      data-testid={qiblaIds.needle}
      data-rotation={rotation}
      style={{ transform: `rotate(${rotation}rad)` }}
      src={NEEDLE}
      alt=""
    />
  );
}
