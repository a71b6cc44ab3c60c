// The application's channels: the configuration, the network status and the restart.
import type { DesktopConfig } from '../../../common/config';
import type { NetworkRecoveryMonitor } from '../../network/network-recovery';
import { notAvailable, type HandlerGroup } from './handler-group';

export function appHandlers(services: { config: DesktopConfig; network: NetworkRecoveryMonitor }): HandlerGroup<'app'> {
  const { config, network } = services;
  return {
    'app:get-config': () => config,
    // The restart notice and the restart come with the update service.
    'app:get-restart-notice': notAvailable,
    'app:restart': notAvailable,
    'app:get-network-status': () => network.getStatus(),
    'app:report-network-state': (online) => network.reportRendererState(online),
    'app:reconnect-now': () => network.triggerManualReconnect(),
  };
}
