/** Route names of the stack; "/" and "/ayarlar" are the two paths, the other pages have none. */
export const Routes = {
  home: 'Home',
  settings: 'Settings',
  gallery: 'Gallery',
  viewer: 'Viewer',
  history: 'History',
} as const;

export type RootStackParamList = {
  Home: undefined;
  Settings: undefined;
  Gallery: undefined;
  /** The viewer's request, kept by the host (see platform/viewer_host), and the album item it shows. */
  Viewer: { request: number; item?: string };
  History: undefined;
};

/** The two paths; every other route is a page without an address of its own. */
export const PATHS: Partial<Record<keyof RootStackParamList, string>> = {
  [Routes.home]: '',
  [Routes.settings]: 'ayarlar',
};

interface StackState {
  index?: number;
  routes: readonly { name: string }[];
}

/**
 * The stack as the address bar sees it: pages without a path (the album, the viewer) are dropped from
 * its top, so the address stays that of the page beneath them.
 */
export function addressableState<S extends StackState>(state: S): S {
  let end = state.routes.length;
  while (end > 1 && !(state.routes[end - 1].name in PATHS)) end--;
  if (end === state.routes.length) return state;
  return { ...state, routes: state.routes.slice(0, end), index: Math.min(state.index ?? end - 1, end - 1) };
}
