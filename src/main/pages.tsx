import type { ComponentType } from 'react';

import { HomeScreen } from '../home_screen/home_screen';
import { GalleryRoute, HistoryRoute, SettingsRoute } from './lazy_screens';
import type { PageName } from './navigation_types';
import { ViewerRoute } from './viewer_route';

/** What each page draws; every page but the home screen loads its code when first opened. */
export const PAGES: Record<PageName, ComponentType> = {
  Home: HomeScreen,
  Settings: SettingsRoute,
  Gallery: GalleryRoute,
  Viewer: ViewerRoute,
  History: HistoryRoute,
};

/** The page order of the stack's declaration (the phone's navigator registers them in this order). */
export const PAGE_ORDER: readonly PageName[] = ['Home', 'Settings', 'Gallery', 'Viewer', 'History'];
