// The overlay page's script: the offline icons, then the overlay root on "#root".
import '../ui/theme.css';
import { mountRendererRoot } from '../entry/mount';
import { OverlayRoot } from './overlay-root';

mountRendererRoot(OverlayRoot);
