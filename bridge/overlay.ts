// The overlay page's bridge script: exposes `varnuOverlay` (onState, ackRendered, dispatch).
// The main process wraps it like the shell bridge (see main/shell/bridge-scripts.ts).
import type { BridgeRuntime } from '../common/bridge-runtime';
import type { BridgeMemberSpec } from '../common/ipc-catalogue';
import { buildBridgeObject } from './members';

declare const __varnuBridgeMembers: BridgeMemberSpec[];
declare const __varnuBridgePort: string;

const runtime = (globalThis as unknown as Record<string, BridgeRuntime | undefined>)[__varnuBridgePort];
if (runtime) runtime.exposeInMainWorld('varnuOverlay', buildBridgeObject(runtime.ipc, __varnuBridgeMembers));
