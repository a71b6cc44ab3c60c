// The links between the shell's state hooks: each hook reads the others only through these
// records, which the root rebuilds every render so that they see the latest state.
import type { MutableRefObject } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import type { AuthSession } from '../../common/config';
import { readDesktopBridge } from '../api/desktop-bridge';
import type { AgentWorkspace, AgentWorkspaceLinks } from './use-agent-workspace';
import type { BrandSelection } from './use-brand-selection';
import { fire } from '../api/desktop-bridge';
import type { PickerState } from './use-picker-state';
import type { ShellSessionLinks } from './use-shell-session';
import type { WorkspaceTabs } from './use-workspace-tabs';

/**
 * Each entry is a function that reads a ref when called, so a caller that kept this record from an
 * earlier render still gets the present session and brand. Without a session, the token and the
 * email are null.
 */
export function agentWorkspaceLinks(sessionRef: MutableRefObject<AuthSession | null>, brand: BrandSelection): AgentWorkspaceLinks {
  return {
    accessToken: () => sessionRef.current?.access_token ?? null,
    userEmail: () => sessionRef.current?.user?.email ?? null,
    brands: () => brand.brandsRef.current,
    selectedBrandId: () => brand.selectedIdRef.current,
  };
}

export interface SessionLinksInput {
  tabs: WorkspaceTabs;
  brand: BrandSelection;
  agent: AgentWorkspace;
  picker: PickerState;
  restoredFromSnapshot: boolean;
  /** The shell's own state beside the hooks: the agent status, the menus and the backdrop. */
  resetShellState(): void;
  clearBackdrop(): void;
  applyLanguage(language: InterfaceLanguage): void;
}

export function shellSessionLinks({ tabs, brand, agent, picker, restoredFromSnapshot, resetShellState, clearBackdrop, applyLanguage }: SessionLinksInput): ShellSessionLinks {
  return {
    resolvePreferredDomain: brand.resolvePreferredDomain,
    restoredFromSnapshot,
    adoptHomeTabDomain: (domainId) => tabs.adoptHomeBrand(domainId),
    // A null-safe handover is left to the tabs hook; this sequence empties the picker and closes
    // the agent browser before the tabs are reset for the new domain.
    resetWorkspace: (domainId) => {
      picker.resetAll();
      agent.closeAgentBrowser();
      tabs.resetWorkspace(domainId);
      resetShellState();
    },
    // Goes further than resetWorkspace: it also closes the tabs' views through the bridge, drops
    // the brand selection and clears the backdrop.
    resetForSignOut: () => {
      const bridge = readDesktopBridge();
      // Needs the ids of the outgoing tabs, so it has to run before tabs.resetWorkspace below.
      for (const tab of tabs.tabsRef.current) {
        // Without a bridge there are no views to close, but the resets after the loop still run.
        if (!bridge) break;
        // The dashboard tab whose id is 'dashboard' keeps its view; a dashboard tab with another
        // id is closed.
        if (tab.kind === 'dashboard' && tab.id !== 'dashboard') fire(() => bridge.dashboard.closeTab(tab.id));
        if (tab.kind === 'browser') fire(() => bridge.browser.closeTab(tab.id));
      }
      brand.resetSelection();
      picker.resetAll();
      agent.closeAgentBrowser();
      tabs.resetWorkspace(null);
      resetShellState();
      clearBackdrop();
    },
    applyLanguage,
  };
}
