// Everything that uses the gesture library loads through this one module, so the library lands in a
// single chunk. Two chunks sharing it would move it into the common chunk, which the page loads at start.
export { ViewerGestures } from '../home_screen/viewer_gestures';
export { ViewerScreen } from '../viewer_screen/viewer_screen';
