// Metro serves this in place of the full set on the web (metro.config.js).
import glyphMap from '../../../assets/icons/material_icons.json';
import { createWebIconSet } from './web_icon_set';

const font: string = require('../../../assets/icons/material_icons.ttf');

export default createWebIconSet(glyphMap, 'material', font);
