import { MaterialIcons } from '../vector_icons';

export default MaterialIcons;
