// Metro serves this in place of the full set (metro.config.js): only the glyphs the app names ship.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../../assets/icons/material_icons.json';

const font = require('../../../assets/icons/material_icons.ttf');

export default createIconSet(glyphMap, 'material', font);
