import { useAppContext } from '../../core/navigation/AppContext';
import { homeTabs } from './tabs';

/** An honest placeholder for a tab whose page is not in this version yet. */
export function ComingSoon({ tab }: { tab: number }) {
  const context = useAppContext();
  const t = homeTabs[tab];
  return (
    <section class="coming-soon" data-testid={`page-${t.testId}`}>
      <h1 class="coming-title">{context.tr(t.fa, t.ar)}</h1>
      <p class="coming-text">
        {context.tr('این بخش به‌زودی در نسخه‌های بعدی می‌آید.', 'سيأتي هذا القسم قريبًا في الإصدارات القادمة.')}
      </p>
    </section>
  );
}
