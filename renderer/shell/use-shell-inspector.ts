// The element picker as the shell routes it: which browser the chat's picker acts on, the
// toggles of the tab toolbars and the chat, and the picker's lifetime (on only while its browser
// is on screen; forgotten with its tab).
import type { WorkspaceModel } from '../model/workspace-model';
import { useEffect } from 'react';
import type { InterfaceLanguage, ResolvedTheme } from '../../common/preferences';
import { readDesktopBridge } from '../api/desktop-bridge';
import type { AgentBrowserMode } from '../persistence/agent-browser-state';
import { AGENT_BROWSER_TAB_ID, AGENT_FULL_TAB_ID } from '../model/shell-tabs';
import type { InspectorTarget } from '../chat/chat-types';
import { chatPickerStep, pickerTargetOf, shortcutPickerStep, type PickerTargetInput } from '../model/picker-slice';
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
  language: InterfaceLanguage;
  theme: ResolvedTheme;
}

/** The wait between showing a picker's browser and turning its picker on. */
export const PICKER_REVEAL_DELAY_MS = 160;

export function useShellInspector({ model, agent, picker, language, theme }: ShellInspectorOptions) {
  const targetInput = (): PickerTargetInput => {
    const tabs = model.tabs.getState();
    const agentState = model.agent.getState();
    return {
      tabs: tabs.tabs,
      activeTabId: tabs.activeTabId,
      agentTabActive: tabs.agentAsTab && tabs.activeTabId === AGENT_FULL_TAB_ID,
      agentBrowserMode: agentState.mode,
      agentBrowserState: agentState.browserState,
      picker: model.picker.getState(),
    };
  };
  // The browser that the chat's picker and its picked elements refer to.
  const pickerTarget = (): InspectorTarget => pickerTargetOf(targetInput());
  const inspectorOptions = () => ({ language, chatOpen: targetInput().agentTabActive || model.tabs.getState().rightPanel === 'agent', theme });
  const toggleTabInspector = useStableCallback((tabId: string) => void picker.toggleTabInspector(tabId, inspectorOptions()));
  const closeUtilityPanel = () => {
    const panel = model.tabs.getState().rightPanel;
    if (panel === 'vault' || panel === 'mcp') model.tabActions.closeRightPanel();
  };
  const toggleChatInspector = useStableCallback(() => {
    const step = chatPickerStep(pickerTarget());
    if (step.kind === 'none') return;
    if (step.kind === 'toggle') {
      toggleTabInspector(step.tabId);
      return;
    }
    if (step.reveal === 'expand-agent-browser') {
      if (!targetInput().agentTabActive) model.tabActions.openAgentTab();
      closeUtilityPanel();
      agent.setMode('side');
      void agent.ensureAgentBrowser({ autoOpenMode: false }).catch(() => undefined);
    } else {
      model.tabActions.selectShellTab(step.tabId);
      model.tabActions.showRightPanel('agent');
    }
    const tabId = step.tabId;
    setTimeout(() => {
      if (!picker.activeRef.current[tabId]) toggleTabInspector(tabId);
    }, PICKER_REVEAL_DELAY_MS);
  });
  const stopChatInspector = useStableCallback((tabId?: string) => {
    const target = tabId ?? pickerTarget().tabId;
    if (target) picker.stopTabInspector(target);
  });
  /**
   * The picker shortcut: from a browser's page (its tab id) or from the shell page (none).
   * False when it had nothing to act on.
   */
  const toggleInspectorFromShortcut = useStableCallback((tabId?: string): boolean => {
    const panel = model.tabs.getState().rightPanel;
    const step = shortcutPickerStep({ ...targetInput(), tabId, blocked: model.menus.getState().request !== null || panel === 'vault' || panel === 'mcp' });
    if (step.kind === 'tab') toggleTabInspector(step.tabId);
    else if (step.kind === 'chat') toggleChatInspector();
    return step.kind !== 'none';
  });
  return { toggleTabInspector, toggleChatInspector, stopChatInspector, toggleInspectorFromShortcut };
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
