// The bridge scripts as the pages receive them: the bundled bridge text wrapped with the
// member list of the IPC catalogue and the name of the platform's bridge runtime. The result
// is one self-running expression; the wrapper's constants stay out of the page's reach.
import shellBridgeSource from '../../bridge/shell?pagescript';
import overlayBridgeSource from '../../bridge/overlay?pagescript';
import { bridgeRuntimeGlobal } from '../platform/ipc';
import { overlayBridgeMembers, shellBridgeMembers, type BridgeMemberSpec } from '../../common/ipc-catalogue';

function wrapBridge(source: string, members: BridgeMemberSpec[]): string {
  return (
    `(() => { const __varnuBridgeMembers = ${JSON.stringify(members)}; ` +
    `const __varnuBridgePort = ${JSON.stringify(bridgeRuntimeGlobal)}; return ${source}; })()`
  );
}

let shellScript: string | null = null;
let overlayScript: string | null = null;

/** The bridge script of the shell page (`varnuDesktop`). */
export function shellBridgeScript(): string {
  return (shellScript ??= wrapBridge(shellBridgeSource, shellBridgeMembers()));
}

/** The bridge script of the overlay page (`varnuOverlay`). */
export function overlayBridgeScript(): string {
  return (overlayScript ??= wrapBridge(overlayBridgeSource, overlayBridgeMembers()));
}
