// The shell page's bridge script: exposes `varnuDesktop` to the page. The main process wraps
// this script with the member list of its IPC catalogue and the name of the platform's
// bridge runtime (see main/shell/bridge-scripts.ts).
import type { BridgeRuntime } from '../common/bridge-runtime';
import type { BridgeMemberSpec } from '../common/ipc-catalogue';
import { buildBridgeObject } from './members';

declare const __varnuBridgeMembers: BridgeMemberSpec[];
declare const __varnuBridgePort: string;

const runtime = (globalThis as unknown as Record<string, BridgeRuntime | undefined>)[__varnuBridgePort];
if (runtime) runtime.exposeInMainWorld('varnuDesktop', buildBridgeObject(runtime.ipc, __varnuBridgeMembers));
