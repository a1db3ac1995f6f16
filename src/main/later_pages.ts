// In the browser every page but the home screen, and the gesture library, load through this one
// module, as one chunk fetched a moment after start-up. Two chunks sharing a module would move it
// into the common chunk, which the page loads at start.
export { GalleryScreen } from '../gallery_screen/gallery_screen';
export { ViewerGestures } from '../home_screen/viewer_gestures';
export { HistoryScreen } from '../history_screen/history_screen';
export { SettingsScreen } from '../settings_screen/settings_screen';
export { ViewerScreen } from '../viewer_screen/viewer_screen';
