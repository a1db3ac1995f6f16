// The gesture library's root on the web is this plain view (its detectors do not need it there), and
// importing it would bring the whole library into the page's first chunk.
export { View as GestureRoot } from 'react-native';
