export { keepScreenOn } from './common';
