// The operations the shell root hands to the strip, the settings page and the docks, each of
// stable identity: the language (on the page and on the server), sign-out, the agent's status
// dot, the vault list's refresh and the shortcut recorder's flag.
import { useCallback, useState } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import { IDLE_AGENT_STATUS, type AgentStatus } from '../chat/chat-types';
import { useStableCallback } from '../hooks/use-latest';
import { mergeAgentStatus } from '../model/agent-dock-rules';
import type { WorkspaceModel } from '../model/workspace-model';
import type { useShellSession } from './use-shell-session';

/** The agent's streaming and approval state as the strip's dot shows it, and its reset (sign-out, a new user). */
export function useAgentStatus() {
  const [agentStatus, setAgentStatus] = useState<AgentStatus>(IDLE_AGENT_STATUS);
  const resetAgentStatus = useCallback(() => setAgentStatus(IDLE_AGENT_STATUS), []);
  return { agentStatus, setAgentStatus, resetAgentStatus };
}

export interface ShellOperationsInput {
  model: WorkspaceModel;
  signIn: ReturnType<typeof useShellSession>;
  closeMenus(): void;
  setAgentStatus(update: (held: AgentStatus) => AgentStatus): void;
  utility: { refreshVault(): Promise<void> };
}

export function useShellOperations({ model, signIn, closeMenus, setAgentStatus, utility }: ShellOperationsInput) {
  const handleChangeLanguage = useStableCallback((next: InterfaceLanguage) => {
    model.changeLanguage(next);
    signIn.saveServerLanguage(next);
  });
  const handleSignOut = useStableCallback(() => {
    closeMenus();
    void signIn.handleSignOut();
  });
  const onStatusChange = useStableCallback((status: AgentStatus) => setAgentStatus((held) => mergeAgentStatus(held, status)));
  const refreshVault = useStableCallback(() => void utility.refreshVault());
  return { handleChangeLanguage, handleSignOut, onStatusChange, refreshVault };
}
