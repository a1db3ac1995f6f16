// Imported by the entry ahead of the app: the store and the icon fonts start loading at once.
import { startBoot } from './boot';

startBoot();
