// Metro serves this in place of the full set (metro.config.js): only the glyphs the app names ship.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../../assets/icons/material_community_icons.json';

const font = require('../../../assets/icons/material_community_icons.ttf');

// Same font family as the full set, so styles and paper's own icons need no change.
export default createIconSet(glyphMap, 'material-community', font);
