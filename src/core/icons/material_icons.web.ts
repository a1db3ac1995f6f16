// Metro serves this in place of the full set on the web (metro.config.js).
import glyphMap from '../../../assets/icons/material_icons.json';
import { ICON_FONTS } from './web_fonts';
import { createWebIconSet } from './web_icon_set';

export default createWebIconSet(glyphMap, 'material', ICON_FONTS.material);
