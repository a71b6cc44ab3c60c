// The host of one native browser view. This is the frame that the shell mounts; the toolbar,
// the address bar and the view placement are built here.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { BrowserTabState, HistoryEntry } from '../../common/views';
import type { InterfaceLanguage, ShortcutBinding } from '../../common/shell';
import type { VaultSecretRecord } from '../../common/vault';
import type { AnchorRect } from '../shell/shell-types';
import type { AgentBrowserMode } from '../persistence/agent-browser-state';

export interface BrowserPaneProps {
  tabId: string;
  active: boolean;
  dockOpen: boolean;
  dockWidth: number;
  leftRailOpen?: boolean;
  backdropDataUrl?: string | null;
  activeDomainUrl: string | null;
  state: BrowserTabState;
  busyActionLabel: string | null;
  mode?: AgentBrowserMode;
  layoutRevision?: string;
  autoNavigateToDomain: boolean;
  quickLinks: unknown[];
  vaultSecrets: VaultSecretRecord[];
  historyEntries: HistoryEntry[];
  omniboxOpen: boolean;
  activeUtilityPanel: 'vault' | null;
  language: InterfaceLanguage;
  inspectorActive: boolean;
  inspectorError: string | null;
  pickedCount: number;
  inspectorShortcutLabel: string;
  addressBarShortcut: ShortcutBinding;
  addressBarShortcutLabel: string;
  focusAddressBarSignal: number;
  chatOpen: boolean;
  onToggleInspector: () => void;
  onHandoffInspector: () => void;
  onDismissInspector: () => void;
  onCopyInspector: () => void;
  onOpenOmniboxOverlay?: (
    anchor: AnchorRect,
    target: { tabId: string; currentUrl: string; liveFaviconUrl: string | null },
  ) => void;
  onRemoveHistoryEntry: (id: string) => void;
  onClearHistory: () => void;
  onToggleVault: () => void;
  onVaultUpdated: () => void;
  onClose?: () => void;
  onPipDragStart?: (event: ReactPointerEvent) => void;
}

export function BrowserPane({ tabId, language, state }: BrowserPaneProps) {
  const label = language === 'en' ? 'Browser' : '브라우저';
  return (
    <section
      aria-label={label}
      data-browser-pane={tabId}
      className="flex h-full w-full items-center justify-center text-fg-subtle"
    >
      {state.url || label}
    </section>
  );
}
