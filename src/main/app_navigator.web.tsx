import { memo, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'jotai';

import { colors } from '../core/colors';
import { optionsProvider } from '../core/options';
import { PageContext, type AppNavigation, type PageScope } from '../navigation/index.web';
import { PageHistory, type Page, type PageHistoryEvents } from '../navigation/page_history';
import { PAGES } from './pages';
import { Routes } from '../navigation/routes';
import { mainTexts } from './texts';
import { useViewerPresenter } from './viewer_route';

type Listeners = { blur: Set<() => void>; beforeRemove: Set<(event: { preventDefault(): void }) => void> };

/**
 * The browser's page stack, kept in step with the browser's history: every page stays mounted beneath
 * the top one, which alone is shown. "/" and "/ayarlar" are addresses of their own; the other pages
 * keep the address of the page beneath them.
 */
export function AppNavigator() {
  const store = useStore();
  // The wall tablet shows the home screen from the start, whatever page a reload found.
  const [stack] = useState(
    () => new BrowserStack(!store.get(optionsProvider).kiosk && reachedThroughHistory()),
  );
  const pages = useSyncExternalStore(stack.subscribe, stack.snapshot);
  useEffect(() => {
    document.title = mainTexts.appName;
    return () => stack.dispose();
  }, [stack]);
  useViewerPresenter(stack.showViewer);
  return pages.map((page, i) => (
    <StackPage key={page.key} shown={i === pages.length - 1}>
      <PageBody scope={stack.scopeOf(page)} Screen={PAGES[page.name]} />
    </StackPage>
  ));
}

/**
 * Whether this load is a reload or a move through the tab's history, which bring back the pages the
 * entry names; an address typed or followed (even the one already shown) starts from that address.
 */
function reachedThroughHistory(): boolean {
  // Backquoted: a quoted word that names an icon glyph would join the icon font (tools/icon_subset.ts).
  const [entry] = performance.getEntriesByType?.(`navigation`) ?? [];
  return (entry as PerformanceNavigationTiming | undefined)?.type !== 'navigate';
}

/** The history with each page's scope and listeners. */
class BrowserStack {
  private subscribers = new Set<() => void>();
  private scopes = new Map<string, PageScope>();
  private listeners = new Map<string, Listeners>();
  readonly history: PageHistory;

  constructor(restore: boolean) {
    this.history = new PageHistory(window, this.events, restore);
  }

  private readonly events: PageHistoryEvents = {
    changed: (pages) => {
      const live = new Set(pages.map((p) => p.key));
      for (const key of this.scopes.keys()) {
        if (!live.has(key)) {
          this.scopes.delete(key);
          this.listeners.delete(key);
        }
      }
      for (const subscriber of [...this.subscribers]) subscriber();
    },
    beforeRemove: (page, removal) => {
      for (const listener of [...(this.listeners.get(page.key)?.beforeRemove ?? [])]) listener(removal);
    },
    blurred: (page) => {
      for (const listener of [...(this.listeners.get(page.key)?.blur ?? [])]) listener();
    },
  };

  readonly subscribe = (subscriber: () => void) => {
    this.subscribers.add(subscriber);
    return () => void this.subscribers.delete(subscriber);
  };

  readonly snapshot = () => this.history.pages;

  readonly showViewer = (request: number, item?: string) =>
    this.history.push(Routes.viewer, { request, item });

  dispose(): void {
    this.subscribers.clear();
    this.history.dispose();
  }

  scopeOf(page: Page): PageScope {
    let scope = this.scopes.get(page.key);
    if (!scope) {
      scope = { navigation: this.navigationOf(page.key), params: page.params };
      this.scopes.set(page.key, scope);
    }
    return scope;
  }

  private navigationOf(key: string): AppNavigation {
    const history = this.history;
    const listen = (type: keyof Listeners, callback: () => void) => {
      let own = this.listeners.get(key);
      if (!own) this.listeners.set(key, (own = { blur: new Set(), beforeRemove: new Set() }));
      const set = own[type] as Set<typeof callback>;
      set.add(callback);
      return () => void set.delete(callback);
    };
    return {
      push: (name: Page['name'], params?: object) => history.push(name, params),
      popTo: (name) => history.popToName(name),
      setParams: (params) => history.setParams(key, params),
      goBack: () => history.leave(key),
      isFocused: () => history.pages[history.pages.length - 1]?.key === key,
      addListener: listen as AppNavigation['addListener'],
    } as AppNavigation;
  }
}

/** A page's screen, drawn again only when the page itself changes, not when another one comes or goes. */
const PageBody = memo(function PageBody({ scope, Screen }: { scope: PageScope; Screen: ComponentType }) {
  return (
    <PageContext.Provider value={scope}>
      <Screen />
    </PageContext.Provider>
  );
});

/** Only the top page is shown (and focused): no page here is a transparent overlay. */
function StackPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <View aria-hidden={!shown} style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { backgroundColor: colors.page, display: 'flex' },
  hidden: { backgroundColor: colors.page, display: 'none' },
  content: { flex: 1, backgroundColor: colors.page },
});
