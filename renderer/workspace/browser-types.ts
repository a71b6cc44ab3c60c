// Records shared between the browser pane and the shell that mounts it.
import type { HistoryEntry } from '../../common/views';
import type { AnchorRect } from '../ui/anchor-rect';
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

/** The omnibox of one pane: the history it lists, and the overlay page that may draw it. */
export interface OmniboxLinks {
  entries: readonly HistoryEntry[];
  /** The overlay page shows this pane's omnibox now. */
  overlayOpen: boolean;
  /** Opens the omnibox in the overlay page; absent without one (the pane draws it inline). */
  openOverlay?: (anchor: AnchorRect, target: OmniboxOverlayTarget) => void;
  removeEntry(id: string): void;
  clear(): void;
}

/** The omnibox links of a tab from the browsing history and the overlay's links (absent without the overlay). */
export function omniboxLinksOf(
  history: { entries: readonly HistoryEntry[]; remove(id: string): void; clear(): void },
  overlay: { omniboxOpen(tabId: string): boolean; onOpenOmnibox(anchor: AnchorRect, target: OmniboxOverlayTarget): void } | undefined,
  tabId: string,
): OmniboxLinks {
  return {
    entries: history.entries,
    overlayOpen: overlay?.omniboxOpen(tabId) ?? false,
    ...(overlay ? { openOverlay: overlay.onOpenOmnibox } : {}),
    removeEntry: history.remove,
    clear: history.clear,
  };
}
