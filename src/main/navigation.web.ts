export type { AppNavigation } from './navigation_types';
export { useAppNavigation, useRouteParams } from './web_pages';
