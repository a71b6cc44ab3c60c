// The shapes of the handler groups: each group answers every channel of its catalogue
// prefixes, and the record of all groups must hold a handler for every catalogue channel, so a
// channel added to the catalogue without one fails the typecheck.
import { REQUEST_CHANNELS, type ChannelArgs, type ChannelResult, type RequestChannel } from '../../../common/ipc-catalogue';
import type { IpcRequestHandler, ShellIpc } from '../ipc';

/** The catalogue prefix of a channel ("browser" of "browser:navigate"). */
type PrefixOf<C extends string> = C extends `${infer P}:${string}` ? P : never;
export type ChannelPrefix = PrefixOf<RequestChannel>;

/** The handler of one channel: its parsed arguments in, the catalogue's result (or a promise of it) out. */
export type ChannelHandler<C extends RequestChannel> = (...args: ChannelArgs<C>) => ChannelResult<C> | Promise<ChannelResult<C>>;

/** The handlers of every channel whose prefix is one of `P`. */
export type HandlerGroup<P extends ChannelPrefix> = { [C in RequestChannel as PrefixOf<C> extends P ? C : never]: ChannelHandler<C> };

/** One handler for every catalogue channel. */
export type ShellHandlers = { [C in RequestChannel]: ChannelHandler<C> };

/** Registers every catalogue channel's handler, in catalogue order. */
export function registerShellHandlers(ipc: ShellIpc, handlers: ShellHandlers): void {
  for (const channel of REQUEST_CHANNELS) register(ipc, channel, handlers);
}

function register<C extends RequestChannel>(ipc: ShellIpc, channel: C, handlers: ShellHandlers): void {
  const handler: IpcRequestHandler<C> = handlers[channel];
  ipc.registerIpcHandler(channel, handler);
}
