// The agent's own browser, mounted into the chat (side, focus or picture-in-picture): the same
// browser pane as a workspace tab, tied to the agent browser's state, box and picker. The chat
// mounts it only while the agent browser is open.
import type { ShellOverlayLinks } from './use-overlay-menus';
import type { BackdropCapture } from '../../common/views';
import type { InterfaceLanguage } from '../../common/preferences';
import type { ShortcutMap } from '../../common/shortcuts';
import { AGENT_BROWSER_TAB_ID } from '../model/shell-tabs';
import { BrowserPane } from '../workspace/browser-pane';
import { omniboxLinksOf } from '../workspace/browser-types';
import type { BrowserHistory } from '../workspace/use-browser-history';
import type { VaultSecretRecord } from '../../common/vault';
import { layoutRevision, type LayoutFlags } from '../model/layout-rules';
import type { AgentLayoutDrags } from './use-agent-layout-drags';
import { useAgent, useSlice, useWorkspaceModel } from '../model/workspace-context';
import type { AddressBarSignal } from './use-shell-bridge';

export interface AgentBrowserPaneProps {
  /** The omnibox drawn in the overlay page (absent without it). */
  overlay?: ShellOverlayLinks | undefined;
  flags: LayoutFlags;
  /** The still picture standing in for the native views while they are hidden. */
  backdrop: BackdropCapture | null;
  drags: AgentLayoutDrags;
  history: BrowserHistory;
  vaultSecrets: VaultSecretRecord[];
  language: InterfaceLanguage;
  shortcuts: ShortcutMap;
  addressBarSignal: AddressBarSignal;
  onToggleInspector(tabId: string): void;
  onVaultUpdated(): void;
  onClosePip(): void;
}

export function AgentBrowserPane({ flags, backdrop, drags, history, language, shortcuts, addressBarSignal, ...props }: AgentBrowserPaneProps) {
  const mode = useAgent((state) => state.mode);
  const pipOffset = useAgent((state) => state.pipOffset);
  const dockWidth = useSlice(useWorkspaceModel().layout, (state) => state.dockWidth);
  if (mode === 'closed') return null;
  return (
    <BrowserPane
      tabId={AGENT_BROWSER_TAB_ID}
      active={flags.agentBrowserOnScreen}
      backdropDataUrl={backdrop?.target === 'browser' && backdrop.tabId === AGENT_BROWSER_TAB_ID ? backdrop.dataUrl : null}
      mode={mode}
      layoutRevision={layoutRevision({
        mode,
        sideWorkspaceWidth: drags.sideWorkspaceWidth,
        focusChatWidth: drags.focusChatWidth,
        pipOffset,
        isAgentTabActive: flags.isAgentTabActive,
        agentRailShown: flags.agentRailShown,
        utilityDockShown: flags.utilityDockShown,
        dockWidth,
      })}
      vaultSecrets={props.vaultSecrets}
      omnibox={omniboxLinksOf(history, props.overlay, AGENT_BROWSER_TAB_ID)}
      language={language}
      shortcuts={shortcuts}
      focusAddressBarSignal={addressBarSignal.tabId === AGENT_BROWSER_TAB_ID ? addressBarSignal.seq : 0}
      onToggleInspector={() => props.onToggleInspector(AGENT_BROWSER_TAB_ID)}
      onVaultUpdated={props.onVaultUpdated}
      onPipDragStart={drags.startPipDrag}
      {...(mode === 'pip' ? { onClose: props.onClosePip } : {})}
    />
  );
}
