// The element picker as the shell routes it: which browser the chat's picker acts on, the
// toggles of the tab toolbars and the chat, and the picker's lifetime (on only while its browser
// is on screen; forgotten with its tab).
import type { WorkspaceModel } from '../model/workspace-model';
import { useEffect } from 'react';
import type { InterfaceLanguage, ResolvedTheme } from '../../common/preferences';
import { readDesktopBridge } from '../api/desktop-bridge';
import type { AgentBrowserMode } from '../persistence/agent-browser-state';
import { AGENT_BROWSER_TAB_ID } from '../persistence/shell-tabs';
import { resolvePickerTarget, type PickerTarget } from '../model/agent-dock-rules';
import type { LayoutFlags } from '../model/layout-rules';
import type { AgentWorkspace } from './use-agent-workspace';
import { fire } from '../api/desktop-bridge';
import { useStableCallback } from '../hooks/use-latest';
import type { PickerState } from './use-picker-state';

type Bridge = NonNullable<ReturnType<typeof readDesktopBridge>>;

/** A picker call on a native view: fired, failures ignored. */
export function inspectorCall(call: (bridge: Bridge) => Promise<unknown>): void {
  const bridge = readDesktopBridge();
  if (bridge) fire(() => call(bridge));
}

export interface ShellInspectorOptions {
  model: WorkspaceModel;
  agent: AgentWorkspace;
  picker: PickerState;
  flags: LayoutFlags;
  language: InterfaceLanguage;
  theme: ResolvedTheme;
}

export function useShellInspector({ model, agent, picker, flags, language, theme }: ShellInspectorOptions) {
  // The browser that the chat's picker acts on: the active browser tab, else the agent browser.
  const pickerTarget = (): PickerTarget =>
    resolvePickerTarget({
      agentTabActive: flags.isAgentTabActive,
      activeTab: model.tabs.getState().tabs.find((tab) => tab.id === model.tabs.getState().activeTabId),
      agentBrowserState: model.agent.getState().browserState,
      agentBrowserMode: model.agent.getState().mode,
    });
  const inspectorOptions = () => ({ language, chatOpen: flags.isAgentTabActive || flags.agentDockShown, theme });
  const toggleTabInspector = (tabId: string) => void picker.toggleTabInspector(tabId, inspectorOptions());
  const toggleChatInspector = useStableCallback(() => {
    const target = pickerTarget();
    if (!target.tabId || (!target.canInspect && !picker.activeRef.current[target.tabId])) return;
    if (target.reveal && !picker.activeRef.current[target.tabId]) {
      const panel = model.tabs.getState().rightPanel;
      if (panel === 'vault' || panel === 'mcp') model.tabActions.closeRightPanel();
      agent.setMode('side');
      void agent.ensureAgentBrowser({ autoOpenMode: false }).catch(() => undefined);
      const tabId = target.tabId;
      setTimeout(() => {
        if (!picker.activeRef.current[tabId]) toggleTabInspector(tabId);
      }, 160);
      return;
    }
    toggleTabInspector(target.tabId);
  });
  const stopChatInspector = useStableCallback((tabId?: string) => {
    const target = tabId ?? pickerTarget().tabId;
    if (target) picker.stopTabInspector(target);
  });
  /** The inspector shortcut of the shell page; false when it has nothing to act on. */
  const toggleInspectorByKey = (): boolean => {
    if (model.tabs.getState().rightPanel === 'vault' || model.tabs.getState().rightPanel === 'mcp') return false;
    const target = pickerTarget();
    if (!target.canInspect && !picker.activeRef.current[target.tabId ?? '']) return false;
    toggleChatInspector();
    return true;
  };
  return { pickerTarget, toggleTabInspector, toggleChatInspector, stopChatInspector, toggleInspectorByKey };
}

export type ShellInspector = ReturnType<typeof useShellInspector>;

/** A picker stays on only while its browser is on screen; closed tabs lose their picker state. */
export function usePickerLifecycle(
  picker: PickerState,
  view: { agentTabActive: boolean; agentBrowserMode: AgentBrowserMode; activeTabId: string; tabIds: readonly string[] },
): void {
  const { agentTabActive, agentBrowserMode, activeTabId } = view;
  const activePickerKey = Object.keys(picker.active).join(',');
  useEffect(() => {
    for (const tabId of Object.keys(picker.activeRef.current)) {
      const stays =
        tabId === AGENT_BROWSER_TAB_ID
          ? agentTabActive && (agentBrowserMode === 'side' || agentBrowserMode === 'focus')
          : !agentTabActive && tabId === activeTabId;
      if (!stays) picker.stopTabInspector(tabId);
    }
  }, [activePickerKey, agentTabActive, agentBrowserMode, activeTabId, picker]);
  const tabIdsKey = view.tabIds.join(',');
  useEffect(() => {
    const listed = new Set(tabIdsKey.split(','));
    for (const tabId of new Set([...Object.keys(picker.picked), ...Object.keys(picker.errors), ...Object.keys(picker.active)])) {
      if (tabId !== AGENT_BROWSER_TAB_ID && !listed.has(tabId)) picker.forgetTab(tabId);
    }
  }, [tabIdsKey, picker]);
}
