/*
 * Shows the language choice with fixed text in both languages, as no language has been chosen yet
 * for `tr` to follow. The rows differ only in the record handed to `ShowLanguage`.
 */
import { ShowLanguage, arabicRow, persianRow } from '../language/showLanguage';

/** The first-run screen: a bilingual prompt and the two language rows. */
export function LoginView() {
  return (
    <section class="login" data-testid="login-view">
      <div style={{ height: '80px' }} />
      <div style={{ height: '110px' }} />
      <h1 class="login-prompt">
        {'حدد اللغة المطلوبة'}
        <br />
        <br />
        {'زبان مورد نظر را انتخاب کنید'}
      </h1>
      <div style={{ height: '20px' }} />
      <ShowLanguage row={arabicRow} />
      <hr class="login-divider" />
      <ShowLanguage row={persianRow} />
    </section>
  );
}
