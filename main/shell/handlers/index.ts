// The IPC handlers of the shell page, one module per channel group, assembled into one record
// that must answer every catalogue channel.
import type { DesktopConfig } from '../../../common/config';
import type { DevRestart } from '../dev-restart';
import type { ShellServices } from '../services';
import { apiHandlers } from './api';
import { appHandlers } from './app';
import { authHandlers } from './auth';
import { browserHandlers } from './browser';
import { dashboardHandlers } from './dashboard';
import { geoHandlers } from './geo';
import type { ShellHandlers } from './handler-group';
import { mcpHandlers } from './mcp';
import { overlayHandlers } from './overlay';
import { vaultHandlers } from './vault';

export { registerShellHandlers, type HandlerGroup, type ShellHandlers } from './handler-group';

/**
 * Spreads the groups into one record. The return type asks for a handler for every catalogue
 * channel, so dropping a group here fails the typecheck. The groups cover different prefixes, so
 * the order of the spreads does not matter. For api and dashboard, services is spread after config
 * or target, so a service of the same name would win.
 */
export function shellHandlers(config: DesktopConfig, services: ShellServices, shell: { devRestart: DevRestart }): ShellHandlers {
  return {
    ...appHandlers({ config, network: services.network, devRestart: shell.devRestart }),
    ...authHandlers(services),
    ...apiHandlers({ config, ...services }),
    ...browserHandlers(services),
    ...dashboardHandlers({ target: config.target, ...services }),
    ...vaultHandlers(services),
    ...geoHandlers(services),
    ...overlayHandlers(services),
    ...mcpHandlers(services),
  };
}
