import type { ComponentType } from 'react';

import { HomeScreen } from '../home_screen/home_screen';
import { GalleryRoute, HistoryRoute, SettingsRoute } from './lazy_screens';
import type { PageName } from '../navigation/types';
import { ViewerRoute } from './viewer_route';

/** What each page draws; every page but the home screen loads its code when first opened. */
export const PAGES: Record<PageName, ComponentType> = {
  Home: HomeScreen,
  Settings: SettingsRoute,
  Gallery: GalleryRoute,
  Viewer: ViewerRoute,
  History: HistoryRoute,
};
