// Metro serves this in place of the full set on the web (metro.config.js).
import glyphMap from '../../../assets/icons/material_community_icons.json';
import { createWebIconSet } from './web_icon_set';

const font: string = require('../../../assets/icons/material_community_icons.ttf');

// Same font family as the full set, so styles and paper's own icons need no change.
export default createWebIconSet(glyphMap, 'material-community', font);
