// Style objects of the window's drag handles: a region that moves the window, and the controls
// inside it that must stay clickable.
import type { CSSProperties } from 'react';

export const WINDOW_DRAG_STYLE = { WebkitAppRegion: 'drag' } as CSSProperties;
export const WINDOW_NO_DRAG_STYLE = { WebkitAppRegion: 'no-drag' } as CSSProperties;
