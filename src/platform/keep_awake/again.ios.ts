export { keepScreenOnAgain } from './common';
