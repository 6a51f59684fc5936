/** Shown in a second tab: the database files belong to the tab that opened first. */
export function OpenElsewhere() {
  const fa = (navigator.languages ?? []).some((l) => l.toLowerCase().startsWith('fa'));
  return (
    <section class="open-elsewhere" dir="rtl" data-testid="open-elsewhere">
      <h1>{fa ? 'Noxel در زبانهٔ دیگری باز است' : 'Noxel مفتوح في تبويب آخر'}</h1>
      <p>
        {fa
          ? 'برنامه فقط در یک زبانه کار می‌کند. آن زبانه را ببندید و این صفحه را دوباره بارگذاری کنید.'
          : 'يعمل التطبيق في تبويب واحد فقط. أغلق ذلك التبويب ثم أعد تحميل هذه الصفحة.'}
      </p>
      <button type="button" onClick={() => window.location.reload()}>{fa ? 'بارگذاری دوباره' : 'إعادة التحميل'}</button>
    </section>
  );
}
