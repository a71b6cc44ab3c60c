// Records shared between the browser pane and the shell that mounts it.
import type { PlatformKey } from '../ui/site-icons/favicon-sources';

export type { PlatformKey };
export type { InterfaceLanguage } from '../../common/preferences';
export type { AnchorRect } from '../ui/anchor-rect';



/** What the browser pane hands to the shell to open the omnibox in the overlay page. */
export interface OmniboxOverlayTarget {
  tabId: string;
  currentUrl: string;
  liveFaviconUrl: string | null;
}

/** The agent browser's layout; "pip" selects the compact floating variant. */
export type BrowserPaneMode = 'side' | 'focus' | 'pip';
