// Builds a bridge object from its member list: each call member invokes its one request
// channel, each subscription adds a listener on its one event channel and answers the
// function that removes exactly that listener. Listeners receive the payload only.
import type { BridgeIpc, BridgeListener } from '../common/bridge-runtime';
import type { BridgeMemberSpec } from '../common/ipc-catalogue';

type BridgeObject = Record<string, unknown>;

function callMember(ipc: BridgeIpc, channel: string) {
  return (...args: unknown[]): Promise<unknown> => ipc.invoke(channel, ...args);
}

function subscribeMember(ipc: BridgeIpc, channel: string) {
  return (listener: (payload: unknown) => void): (() => void) => {
    if (typeof listener !== 'function') throw new TypeError('A listener function is required.');
    const wrapped: BridgeListener = (_event, payload) => listener(payload);
    ipc.on(channel, wrapped);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      ipc.removeListener(channel, wrapped);
    };
  };
}

/** The frozen bridge object of the members: top-level names and groups of "group.name". */
export function buildBridgeObject(ipc: BridgeIpc, members: readonly BridgeMemberSpec[]): BridgeObject {
  const root: BridgeObject = {};
  for (const member of members) {
    const fn = member.kind === 'call' ? callMember(ipc, member.channel) : subscribeMember(ipc, member.channel);
    const dot = member.path.indexOf('.');
    if (dot < 0) {
      root[member.path] = fn;
      continue;
    }
    const group = member.path.slice(0, dot);
    const name = member.path.slice(dot + 1);
    const target = (root[group] ??= {}) as BridgeObject;
    target[name] = fn;
  }
  for (const value of Object.values(root)) if (typeof value === 'object' && value !== null) Object.freeze(value);
  return Object.freeze(root);
}
