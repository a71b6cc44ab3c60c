// The signed-in session of the main process: the one principal switch, sign-out and the context of an approval decision.
import type { McpToolEntry } from '../../common/mcp';
import type { PreferredDomain } from '../../common/session';
import type { DesktopConfig } from '../../common/config';
import type { ApprovalContext } from '../actions/risk-policy';
import { DEFAULT_BROWSER_TAB_ID } from '../../common/views';
import type { ShellSessionState } from '../auth/session-state';

/** What the switch needs of the vault. */
export interface PrincipalVault {
  getActivePrincipal(): string | null;
  /** Takes effect at once; the promise settles when the vault finished its switch. */
  setActivePrincipal(id: unknown): Promise<void>;
}

/** What the switch needs of the view manager. */
export interface PrincipalViews {
  clearPendingCredentials(): void;
  setActivePrincipal(id: string | null): void;
  setPreferredDashboardDomain(domain: PreferredDomain | null): void;
}

export interface PrincipalHistory {
  setActivePrincipal(id: string | null): void;
}

export interface PrincipalSelectedDomains {
  get(target: DesktopConfig['target'], principal: string): PreferredDomain | null;
}

export interface PrincipalDeviceKey {
  clearRegistrationCache(): void;
}

export interface PrincipalMcp {
  getActivePrincipal(): string | null;
  setActivePrincipal(id: string | null): Promise<void>;
  connectDisconnectedEnabledServers(): Promise<unknown>;
}

/** Per-user services; each is absent until the service exists. */
export interface PrincipalSwitchOptions {
  state: ShellSessionState;
  target: DesktopConfig['target'];
  vault: PrincipalVault;
  views?: PrincipalViews;
  history?: PrincipalHistory;
  selectedDomains?: PrincipalSelectedDomains;
  deviceKey?: PrincipalDeviceKey;
  mcp?: PrincipalMcp;
  /** The dashboard side of sign-out (the view manager's `clearDashboardSession`). */
  clearDashboardSession?: () => Promise<void>;
  /** A failure that nobody awaits (the reconnection after a switch). */
  logError?: (message: string, error: unknown) => void;
}

/**
 * The one principal switch of the main process. The synchronous part (vault, views, history,
 * remembered brand, cached lists, tokens) takes effect in call order at once; the MCP manager
 * follows in one serial queue whose steps start after the previous one settled, failed or not.
 */
export class PrincipalSwitcher {
  private readonly options: PrincipalSwitchOptions;
  private queue: Promise<void> = Promise.resolve();

  constructor(options: PrincipalSwitchOptions) {
    this.options = options;
  }

  switchActivePrincipal(userId: string | null): Promise<void> {
    try {
      return this.switchNow(userId);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private switchNow(userId: string | null): Promise<void> {
    const { state, vault, views, history, selectedDomains, deviceKey, mcp } = this.options;
    const previous = vault.getActivePrincipal();
    const vaultSwitch = vault.setActivePrincipal(userId);
    // Awaited by the queue step below; kept from being reported as unhandled meanwhile.
    vaultSwitch.catch(() => undefined);
    views?.clearPendingCredentials();
    views?.setActivePrincipal(userId);
    history?.setActivePrincipal(userId);
    const effective = vault.getActivePrincipal();
    views?.setPreferredDashboardDomain(effective && selectedDomains ? selectedDomains.get(this.options.target, effective) : null);
    if (effective !== previous) {
      state.cloudSecrets = [];
      state.localAuditEvents = [];
      deviceKey?.clearRegistrationCache();
    }
    if (!effective) {
      state.accessToken = null;
      state.verifiedToken = null;
    }
    const step = this.queue.then(async () => {
      await vaultSwitch;
      if (!mcp) return;
      if (previous === effective && mcp.getActivePrincipal() === effective) return;
      await mcp.setActivePrincipal(effective);
      if (effective && mcp.getActivePrincipal() === effective && vault.getActivePrincipal() === effective) {
        mcp.connectDisconnectedEnabledServers().catch((error: unknown) => this.options.logError?.('[principal] MCP reconnection failed', error));
      }
    });
    this.queue = step.catch(() => undefined);
    return step;
  }

  /** Sign-out: forgets the tokens, switches to no principal, then clears the dashboard's session. */
  async signOut(): Promise<void> {
    const { state } = this.options;
    state.accessToken = null;
    state.refreshToken = null;
    state.verifiedToken = null;
    await this.switchActivePrincipal(null);
    await this.options.clearDashboardSession?.();
  }
}

/** The context of an approval decision: the tab's page, the brand domains and the MCP catalogue. */
export function buildApprovalContext(
  sources: {
    state: ShellSessionState;
    getBrowserState?: (tabId: string) => { url?: string } | null | undefined;
    getToolCatalog?: () => readonly McpToolEntry[];
  },
  tabId?: string,
): ApprovalContext {
  let currentUrl: string | undefined;
  try {
    currentUrl = sources.getBrowserState?.(tabId || DEFAULT_BROWSER_TAB_ID)?.url;
  } catch {
    currentUrl = undefined;
  }
  return {
    ...(currentUrl !== undefined ? { currentUrl } : {}),
    authorizedDomains: sources.state.authorizedDomains,
    mcpCatalog: sources.getToolCatalog?.() ?? [],
  };
}
