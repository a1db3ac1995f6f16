import { useNavigation, useRoute } from '@react-navigation/native';

import type { AppNavigation } from './types';

export type { AppNavigation } from './types';

/** This page's navigation; the same object for the page's whole life. */
export function useAppNavigation(): AppNavigation {
  return useNavigation() as unknown as AppNavigation;
}

/** The parameters this page was opened with. */
export function useRouteParams(): object | undefined {
  return useRoute().params;
}
