import { createContext, useContext } from 'react';

import type { AppNavigation } from './types';

export type { AppNavigation } from './types';

export interface PageScope {
  navigation: AppNavigation;
  params: object | undefined;
}

/** Each page of the browser's stack is drawn inside its own scope (app_navigator.web.tsx). */
export const PageContext = createContext<PageScope | null>(null);

function usePage(): PageScope {
  const page = useContext(PageContext);
  if (!page) throw new Error('a page hook was used outside a page');
  return page;
}

/** This page's navigation; the same object for the page's whole life. */
export function useAppNavigation(): AppNavigation {
  return usePage().navigation;
}

/** The parameters this page was opened with. */
export function useRouteParams(): object | undefined {
  return usePage().params;
}
