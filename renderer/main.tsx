// The shell page's script: mounts the renderer once, when the page loads.
import './ui/theme.css';
import { mountRendererRoot } from './entry/mount';
import { DesktopShell } from './shell/desktop-shell';

mountRendererRoot(DesktopShell);
