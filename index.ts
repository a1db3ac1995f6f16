// First, so the store and the icon fonts load while the rest of the app is evaluated.
import './src/main/early_start';
import { main } from './src/main';

main();
