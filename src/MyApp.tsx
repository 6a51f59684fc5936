/*
 * Prepares the shared context once, then draws whatever that context holds. Setup fills in the
 * locale, the route table and the first screen, so it has to run before the first render, which
 * reads them back. Each render picks a theme from the device's dark setting and stacks the root
 * screen, the open routes and the message bars, in that order, inside one themed container. Pages
 * and dialogs share one route list and differ in the layer that wraps them.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ComponentChild } from 'preact';
import { AppTheme } from './core/constants/AppTheme';
import { hexColor, type MyColors } from './core/constants/colors';
import { AppContextProvider, navigatorKey, type AppContext } from './core/navigation/AppContext';
import type { RouteEntry } from './core/navigation/NavigatorState';
import { useModalBehaviour } from './core/dialogs/Dialog';
import { resolveLocale } from './l10n/AppLocalizations';
import { Home } from './features/home/Home';
import { LoginView } from './features/home/LoginView';
import { bindHomeScreen } from './features/language/showLanguage';
import { ZekrsRoute } from './features/zekrs/zekrsRoute';
import { MUSIC_SETTINGS_ROUTE, MusicSettingsPage } from './features/settings/MusicSettings';

interface MyAppProps {
  context: AppContext;
  colors: MyColors;
}

/**
 * Sets the root application up before its first frame: the navigator key, the locale (the stored
 * language, else the device's preferred languages, else "ar"), the named routes and the home.
 */
export function configureMyApp(context: AppContext, appLanguage: string, startCategoryId: number): void {
  navigatorKey.currentContext = context;
  context.setLocale(resolveLocale(appLanguage, context.platform.appearance.preferredLanguages()));
  context.navigator.defineRoute('/zekrs', (args) => <ZekrsRoute args={args} />);
  context.navigator.defineRoute(MUSIC_SETTINGS_ROUTE, () => <MusicSettingsPage />);
  bindHomeScreen((id) => <Home startCategoryId={id} />);
  // The first screen goes in last, once the locale and routes are in place. It is passed as a
  // function, so the navigator holds a view to call, not an element.
  context.navigator.replaceAll(appLanguage === '' ? () => <LoginView /> : () => <Home startCategoryId={startCategoryId} />);
}

/** The root application: theme, locale, the navigation stack and the message bars. */
export function MyApp({ context, colors }: MyAppProps) {
  const [dark, setDark] = useState(() => context.platform.appearance.isDark());
  // Subscribes once per mount, so the context is expected to stay the same while the component
  // lives. What `onChange` returns becomes the effect's cleanup.
  useEffect(() => context.platform.appearance.onChange(setDark), []);

  const locale = context.localeSignal.value;
  const theme = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  // The theme is spread after the colour scheme, so its value wins wherever both define the same
  // variable.
  const style = { ...colors.cssVariables(), ...theme.variables, fontFamily: theme.variables['--theme-font'] };
  useEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = 'rtl';
    document.documentElement.dataset.theme = theme.brightness;
  }, [locale, theme.brightness]);
  // The browser's own bar (status bar, task switcher) takes the scheme's app-bar colour.
  const barColor = hexColor(colors.primaryColor.value);
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', barColor);
  }, [barColor]);

  const root = context.navigator.rootScreen.value;
  const routes = context.navigator.routes.value;
  const bars = context.messages.bars.value;
  // Screens under the top page stay mounted (they keep their state) but are not drawn.
  const topPage = routes.findLastIndex((r) => r.kind === 'page');
  // With routes [page, dialog], `topPage` is 0: the root screen is covered, the page is still
  // drawn but hidden from assistive technology, and the dialog is neither. Keys are ids, not
  // positions, so a layer keeps its state when its neighbours change, while a new root id mounts a
  // fresh screen.
  return (
    <AppContextProvider.Provider value={context}>
      <div class="app" dir="rtl" lang={locale} data-theme={theme.brightness} style={style}>
        <div key={root?.id} class={`screen ${topPage >= 0 ? 'covered' : ''}`} aria-hidden={routes.length > 0 ? 'true' : undefined}>{root?.view()}</div>
        {routes.map((entry, index) => (
          <RouteLayer key={entry.id} entry={entry} context={context} covered={index < routes.length - 1} hidden={index < topPage} />
        ))}
        <MessageBarLayer bars={bars.filter((b) => b.position === 'top')} position="top" />
        <MessageBarLayer bars={bars.filter((b) => b.position === 'bottom')} position="bottom" />
      </div>
    </AppContextProvider.Provider>
  );
}

/**
 * Dialogs get a component of their own because they need hooks, which must not be called
 * conditionally after the page branch returns.
 */
function RouteLayer({ entry, context, covered, hidden }: { entry: RouteEntry; context: AppContext; covered: boolean; hidden: boolean }) {
  if (entry.kind === 'page') {
    return <div class={`page-layer ${hidden ? 'covered' : ''}`} aria-hidden={covered ? 'true' : undefined}>{entry.view()}</div>;
  }
  return <DialogLayer entry={entry} context={context} covered={covered} />;
}

function DialogLayer({ entry, context, covered }: { entry: RouteEntry; context: AppContext; covered: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  useModalBehaviour(layer, entry, context.navigator);
  // Clicks inside the dialog bubble up to this handler with an inner element as target. Comparing
  // it with `currentTarget` lets just the bare barrier close the route.
  const onBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget && entry.barrierDismissible) context.navigator.removeRoute(entry);
  };
  return (
    <div ref={layer} class={`dialog-barrier dialog-${entry.placement ?? 'center'}`} data-testid="dialog-barrier" aria-hidden={covered ? 'true' : undefined} onClick={onBarrier}>
      {entry.view()}
    </div>
  );
}

function MessageBarLayer({ bars, position }: { bars: readonly { id: number; view: () => ComponentChild }[]; position: 'top' | 'bottom' }) {
  if (bars.length === 0) return null;
  return (
    <div class={`message-bars message-bars-${position}`} aria-live="polite">
      {bars.map((bar) => <div key={bar.id} class="message-bar">{bar.view()}</div>)}
    </div>
  );
}
