import { MaterialCommunityIcons } from '../vector_icons';

export default MaterialCommunityIcons;
