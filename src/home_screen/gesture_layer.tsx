export { ViewerGestures as GestureLayer } from './viewer_gestures';
