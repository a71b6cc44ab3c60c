// The application's channels: the configuration, the network status and the restart.
import type { DesktopConfig } from '../../../common/config';
import type { NetworkRecoveryMonitor } from '../../network/network-recovery';
import type { DevRestart } from '../dev-restart';
import type { HandlerGroup } from './handler-group';

export function appHandlers(services: { config: DesktopConfig; network: NetworkRecoveryMonitor; devRestart: Pick<DevRestart, 'getRestartNotice' | 'restart'> }): HandlerGroup<'app'> {
  const { config, network, devRestart } = services;
  return {
    'app:get-config': () => config,
    // The development restart: nothing outside a development run.
    'app:get-restart-notice': () => devRestart.getRestartNotice(),
    'app:restart': () => devRestart.restart(),
    'app:get-network-status': () => network.getStatus(),
    'app:report-network-state': (online) => network.reportRendererState(online),
    'app:reconnect-now': () => network.triggerManualReconnect(),
  };
}
