// The one table of the shell's IPC: every request channel with its bridge member, its
// argument schema, its result type and whether the overlay page may call it, and every event
// channel with its subscription and payload type. The bridge scripts, the main-process
// registrations, argument validation, the bridge's TypeScript type and the tests all come
// from here.
import { z } from 'zod';
import type { ApiResponse } from './api';
import type { BrowserActionResult, CallToolOptions, McpToolCallResult, RunActionOptions } from './actions';
import type { ChatStreamMessage } from './chat';
import type { DesktopConfig, NetworkStatus } from './config';
import type { GeoSessionProbe, GoogleOAuthOptions, GoogleOAuthResult, SiteProbeResult } from './geo';
import type { McpServerConfig, McpServerStatus, McpToolEntry } from './mcp';
import type { ApiRequestOptions } from './api';
import type { ChatStreamRequest, ChatStreamStartResult } from './chat';
import type { ClearInspectorPicksOptions, InspectorEvent, InspectorModeResult, InspectorUiOptions } from './inspector';
import type { HistoryQuery } from './views';
import type { OAuthCompleteResult, OAuthPrepareResult, PreferredDomain, RefreshedTokens, SelectedDomainChange } from './session';
import type { OverlayAction, OverlayDescriptor, OverlayState } from './overlay-menus';
import type { RestartNotice } from './config';
import type { ShortcutMap } from './shortcuts';
import type { VaultAuditEvent, VaultSecretInput, VaultSecretRecord, VaultStatus } from './vault';
import type {
  AgentDockAction,
  BackdropCapture,
  BrowserTabState,
  CredentialOffer,
  DashboardTabState,
  HistoryEntry,
  OpenTabRequest,
  TabShortcutEvent,
  ViewBounds,
} from './views';

/** A type carried only at compile time: the result of a call or the payload of an event. */
export interface Carries<T> {
  readonly __carries?: T;
}
const carries = <T>(): Carries<T> => ({});

// ---- Argument schemas ------------------------------------------------------------------------

// Arguments arrive as JSON data: an argument the page left out arrives as null or not at all.
const optional = <T extends z.ZodType>(schema: T) => schema.nullish().transform((value) => value ?? undefined);

/** Chromium refuses URLs longer than 2 MiB; nothing longer can be a URL. */
const MAX_URL_LENGTH = 2 * 1024 * 1024;
/** Nesting limit of the data one call carries (the argument list counts as one level). */
export const MAX_ARGUMENT_DEPTH = 64;
const id = z.string().max(512);
const tabId = z.string().min(1).max(512);
const urlText = z.string().max(MAX_URL_LENGTH);
/** Names, labels and short keys. */
const nameText = z.string().max(256);
/** URLs that the application stores or calls itself (servers, origins, API paths). */
const serviceUrlText = z.string().max(8192);
/** Tokens and serialised sessions. */
const tokenText = z.string().max(64 * 1024);
/** A map of short texts (headers, environment), at most `entries` of them. */
const textMap = (valueMax: number, entries = 256) =>
  z.record(z.string().max(256), z.string().max(valueMax)).refine((map) => Object.keys(map).length <= entries, { message: `at most ${entries} entries`, params: { tooBig: true, maximum: entries } });

// Record arguments: every member typed and bounded, and a member the shell page does not send
// refused, so a handler takes its argument as its type says. The MCP configuration keeps
// members of its own (the server file stores them); the overlay's and the inspector's options
// are still loose.
const apiRequestOptions = z.strictObject({
  method: optional(z.string().max(16)),
  headers: optional(textMap(16 * 1024, 64)),
  body: optional(z.string().max(8 * 1024 * 1024)),
  accessToken: optional(tokenText),
  timeoutMs: optional(z.number()),
});
const chatStreamRequest = z.strictObject({
  streamId: id,
  accessToken: tokenText,
  tabId: optional(z.string().max(512)),
  /** The message for the API as the page built it; the API reads it. */
  body: z.record(z.string().max(256), z.unknown()),
});
const historyQuery = z.strictObject({ query: optional(z.string().max(4096)), limit: optional(z.number().finite()) });
const loginInput = z.union([
  z.strictObject({ username: optional(nameText), password: z.string().max(64 * 1024), saveToVault: z.boolean() }),
  z.strictObject({ manualComplete: z.literal(true) }),
]);
const runActionOptions = z.strictObject({
  requestId: optional(id),
  approved: optional(z.boolean()),
  tabId: optional(tabId),
  loginInput: optional(loginInput),
});
const callToolOptions = z.strictObject({ requestId: optional(id), approved: optional(z.boolean()) });
const inspectorUiOptions = z.looseObject({ language: optional(z.string().max(16)), chatOpen: optional(z.boolean()), theme: optional(z.string().max(16)) });
/** The vault's own rules (id pattern, label length, the origin) are the store's to check, with its sentences. */
const vaultSecretInput = z.strictObject({
  id: nameText,
  label: nameText,
  value: z.string().max(64 * 1024),
  scope: z.enum(['browser', 'mcp']),
  allowedOrigin: optional(serviceUrlText),
  allowedMcpServerId: optional(nameText),
});
const googleOAuthOptions = z.strictObject({
  domainId: optional(id),
  accessToken: optional(tokenText),
  channelId: optional(id),
  service: optional(nameText),
  loginHint: optional(nameText),
  forceAccountChooser: optional(z.boolean()),
});
/**
 * Anything but an object means "forget the brand" (null); an object's ids are bounded like
 * every id, and a member that is not text reads as none.
 */
const preferredDomain = z
  .unknown()
  .refine(
    (value) => {
      if (value === null || typeof value !== 'object') return true;
      const { domainId, domainRef } = value as { domainId?: unknown; domainRef?: unknown };
      return !(typeof domainId === 'string' && domainId.length > 512) && !(typeof domainRef === 'string' && domainRef.length > 512);
    },
    { params: { tooBig: true, maximum: 512 } },
  )
  .transform((value): PreferredDomain | null => {
    if (value === null || typeof value !== 'object') return null;
    const { domainId, domainRef } = value as { domainId?: unknown; domainRef?: unknown };
    return { domainId: typeof domainId === 'string' ? domainId : '', domainRef: typeof domainRef === 'string' ? domainRef : null };
  });
/** An MCP server configuration as the settings panel sends it; members not listed are kept. */
const mcpServerConfig = z.looseObject({
  id: nameText,
  name: nameText,
  transport: optional(z.string().max(16)),
  command: optional(z.string().max(4096)),
  args: optional(z.array(z.string().max(8192)).max(256)),
  env: optional(textMap(16 * 1024)),
  url: optional(serviceUrlText),
  headers: optional(textMap(16 * 1024)),
  enabled: optional(z.boolean()),
});
const bounds = z.strictObject({ x: z.number().finite(), y: z.number().finite(), width: z.number().finite(), height: z.number().finite() });
const none = z.tuple([]);

// ---- Request channels ----------------------------------------------------------------------------

export interface RequestChannelSpec {
  /** Member path on `varnuDesktop` ("getConfig" or "group.member"); null when it has none. */
  readonly member: string | null;
  /** Member name on `varnuOverlay`, for the channels the overlay page reaches. */
  readonly overlayMember?: string;
  /** The overlay page's main frame may call it too. */
  readonly allowOverlay?: boolean;
  readonly args: z.ZodType<unknown[]>;
  readonly result: Carries<unknown>;
  /** The bridge member's parameter list where it names record types; else the schema's input. */
  readonly params?: Carries<unknown[]>;
}

/**
 * The 74 request channels in registration order: the first block ends with
 * "dashboard:clear-session"; the theme controller exists before the rest are registered.
 */
export const requestChannels = {
  'app:get-config': { member: 'getConfig', args: none, result: carries<DesktopConfig>() },
  'auth:oauth-prepare': { member: 'oauth.prepare', args: none, result: carries<OAuthPrepareResult>() },
  'auth:oauth-complete': { member: 'oauth.complete', args: z.tuple([id, urlText]), result: carries<OAuthCompleteResult>() },
  'auth:oauth-cancel': { member: 'oauth.cancel', args: z.tuple([id]), result: carries<void>() },
  'auth-storage:get': { member: 'authStorage.getItem', args: z.tuple([id]), result: carries<string | null>() },
  // A stored session is a few kilobytes; a megabyte leaves room for any provider's tokens.
  'auth-storage:set': { member: 'authStorage.setItem', args: z.tuple([id, z.string().max(1024 * 1024)]), result: carries<void>() },
  'auth-storage:remove': { member: 'authStorage.removeItem', args: z.tuple([id]), result: carries<void>() },
  'api:request': {
    member: 'api.request',
    args: z.tuple([serviceUrlText, optional(apiRequestOptions)]),
    result: carries<ApiResponse>(),
    params: carries<[path: string, options?: ApiRequestOptions]>(),
  },
  'api:chat-stream': {
    member: 'api.startChatStream',
    args: z.tuple([chatStreamRequest]),
    result: carries<ChatStreamStartResult>(),
    params: carries<[request: ChatStreamRequest]>(),
  },
  'api:chat-abort': { member: 'api.abortChatStream', args: z.tuple([id]), result: carries<void>() },
  'browser:create-tab': { member: 'browser.createTab', args: z.tuple([optional(tabId), optional(urlText)]), result: carries<BrowserTabState>() },
  'browser:close-tab': { member: 'browser.closeTab', args: z.tuple([tabId]), result: carries<void>() },
  'browser:set-bounds': {
    member: 'browser.setBounds',
    args: z.tuple([bounds, z.boolean(), optional(tabId)]),
    result: carries<void>(),
    params: carries<[bounds: ViewBounds, visible: boolean, tabId?: string]>(),
  },
  'browser:set-overlay': { member: 'browser.setOverlayOpen', args: z.tuple([z.boolean()]), result: carries<void>() },
  'browser:capture-backdrop': { member: 'browser.captureBackdrop', args: none, result: carries<BackdropCapture | null>() },
  'browser:navigate': { member: 'browser.navigate', args: z.tuple([urlText, optional(tabId)]), result: carries<BrowserTabState>() },
  'browser:back': { member: 'browser.goBack', args: z.tuple([tabId]), result: carries<void>() },
  'browser:forward': { member: 'browser.goForward', args: z.tuple([tabId]), result: carries<void>() },
  'browser:reload': { member: 'browser.reload', args: z.tuple([tabId]), result: carries<void>() },
  'browser:get-state': { member: 'browser.getState', args: z.tuple([tabId]), result: carries<BrowserTabState>() },
  'browser:list-history': {
    member: 'browser.listHistory',
    args: z.tuple([optional(historyQuery)]),
    result: carries<HistoryEntry[]>(),
    params: carries<[query?: HistoryQuery]>(),
  },
  'browser:remove-history-entry': { member: 'browser.removeHistoryEntry', args: z.tuple([id]), result: carries<HistoryEntry[]>() },
  'browser:clear-history': { member: 'browser.clearHistory', args: none, result: carries<HistoryEntry[]>() },
  'browser:run-action': {
    member: 'browser.runAction',
    args: z.tuple([z.string().min(1).max(128), optional(z.record(z.string().max(256), z.unknown())), optional(runActionOptions)]),
    result: carries<BrowserActionResult>(),
    params: carries<[action: string, params?: Record<string, unknown>, options?: RunActionOptions]>(),
  },
  'browser:respond-credential-offer': { member: 'browser.respondCredentialOffer', args: z.tuple([id, z.string().max(64)]), result: carries<{ saved: boolean }>() },
  'browser:set-inspector-mode': {
    member: 'browser.setInspectorMode',
    args: z.tuple([tabId, z.boolean(), optional(inspectorUiOptions)]),
    result: carries<InspectorModeResult>(),
    params: carries<[tabId: string, active: boolean, options?: InspectorUiOptions]>(),
  },
  'browser:highlight-inspector-pick': { member: 'browser.highlightInspectorPick', args: z.tuple([tabId, z.string().max(64).nullable()]), result: carries<void>() },
  'browser:remove-inspector-pick': { member: 'browser.removeInspectorPick', args: z.tuple([tabId, z.string().max(64)]), result: carries<void>() },
  'browser:clear-inspector-picks': {
    member: 'browser.clearInspectorPicks',
    args: z.tuple([tabId, optional(z.looseObject({ preserveAnchors: optional(z.boolean()) }))]),
    result: carries<void>(),
    params: carries<[tabId: string, options?: ClearInspectorPicksOptions]>(),
  },
  'browser:commit-inspector-selection': { member: 'browser.commitInspectorSelection', args: z.tuple([tabId]), result: carries<boolean>() },
  'browser:dismiss-inspector': { member: 'browser.dismissInspector', args: z.tuple([tabId]), result: carries<void>() },
  'browser:copy-inspector-selections': { member: 'browser.copyInspectorSelections', args: z.tuple([tabId]), result: carries<boolean>() },
  'browser:sync-inspector-ui': { member: 'browser.syncInspectorUiState', args: z.tuple([tabId, inspectorUiOptions]), result: carries<void>(), params: carries<[tabId: string, options: InspectorUiOptions]>() },
  'dashboard:create-tab': { member: 'dashboard.createTab', args: z.tuple([optional(tabId), optional(urlText)]), result: carries<DashboardTabState>() },
  'dashboard:close-tab': { member: 'dashboard.closeTab', args: z.tuple([tabId]), result: carries<void>() },
  'dashboard:set-bounds': {
    member: 'dashboard.setBounds',
    args: z.tuple([bounds, z.boolean(), optional(tabId)]),
    result: carries<void>(),
    params: carries<[bounds: ViewBounds, visible: boolean, tabId?: string]>(),
  },
  'dashboard:navigate': { member: 'dashboard.navigate', args: z.tuple([urlText, optional(tabId)]), result: carries<void>() },
  'dashboard:reload': { member: 'dashboard.reload', args: z.tuple([optional(tabId)]), result: carries<void>() },
  'dashboard:get-state': { member: 'dashboard.getState', args: z.tuple([optional(tabId)]), result: carries<DashboardTabState>() },
  'dashboard:sync-session': { member: 'dashboard.syncSession', args: z.tuple([tokenText]), result: carries<void>() },
  'dashboard:clear-session': { member: 'dashboard.clearSession', args: none, result: carries<void>() },
  'dashboard:set-language': { member: 'dashboard.setLanguage', args: z.tuple([z.string().max(16)]), result: carries<void>() },
  // Any preference text is accepted: one that is not "light" or "dark" means "system".
  'dashboard:set-theme': { member: 'dashboard.setTheme', args: z.tuple([z.string().max(64).nullable()]), result: carries<void>() },
  'dashboard:set-shortcuts': { member: 'dashboard.setShortcuts', args: z.tuple([z.record(z.string().max(128), z.unknown()).refine((map) => Object.keys(map).length <= 256, { params: { tooBig: true, maximum: 256 } })]), result: carries<void>(), params: carries<[shortcuts: ShortcutMap]>() },
  'dashboard:get-selected-domain': { member: 'dashboard.getSelectedDomainId', args: z.tuple([optional(tabId)]), result: carries<string | null>() },
  'dashboard:get-preferred-domain': { member: 'dashboard.getPreferredDomain', args: none, result: carries<PreferredDomain | null>() },
  // Anything but an object means "forget the brand" (the handler turns it into null).
  'dashboard:set-preferred-domain': { member: 'dashboard.setPreferredDomain', args: z.tuple([preferredDomain]), result: carries<PreferredDomain | null>(), params: carries<[domain: PreferredDomain | null]>() },
  'vault:get-status': { member: 'vault.getStatus', args: none, result: carries<VaultStatus>() },
  'vault:list': { member: 'vault.listSecrets', args: none, result: carries<VaultSecretRecord[]>() },
  'vault:save': { member: 'vault.saveSecret', args: z.tuple([vaultSecretInput]), result: carries<VaultSecretRecord[]>(), params: carries<[input: VaultSecretInput]>() },
  'vault:remove': { member: 'vault.removeSecret', args: z.tuple([id]), result: carries<VaultSecretRecord[]>() },
  'vault:list-audit': { member: 'vault.listAudit', args: z.tuple([optional(z.number().finite())]), result: carries<VaultAuditEvent[]>() },
  'vault:wipe-session': { member: 'vault.wipeSession', args: none, result: carries<VaultAuditEvent[]>() },
  'geo:probe-sessions': { member: 'geo.probeSessions', args: none, result: carries<GeoSessionProbe>() },
  'geo:probe-site': { member: 'geo.probeSite', args: z.tuple([urlText, optional(urlText)]), result: carries<SiteProbeResult>() },
  'geo:open-google-oauth': { member: 'geo.openGoogleOAuth', args: z.tuple([urlText, optional(googleOAuthOptions)]), result: carries<GoogleOAuthResult>(), params: carries<[authorizeUrl: string, options?: GoogleOAuthOptions]>() },
  'geo:cancel-google-oauth': { member: 'geo.cancelGoogleOAuth', args: none, result: carries<void>() },
  'overlay:open': { member: 'overlay.open', args: z.tuple([z.looseObject({ kind: z.string().max(64) })]), result: carries<void>(), params: carries<[descriptor: OverlayDescriptor]>() },
  'overlay:update': { member: 'overlay.update', args: z.tuple([z.looseObject({ kind: z.string().max(64) })]), result: carries<void>(), params: carries<[descriptor: OverlayDescriptor]>() },
  'overlay:close': { member: 'overlay.close', args: none, result: carries<void>() },
  'overlay:ack': { member: null, overlayMember: 'ackRendered', allowOverlay: true, args: z.tuple([z.number().int()]), result: carries<void>() },
  'overlay:dispatch': {
    member: null,
    overlayMember: 'dispatch',
    allowOverlay: true,
    args: z.tuple([z.looseObject({ type: z.string().max(128) })]),
    result: carries<void>(),
    params: carries<[action: OverlayAction]>(),
  },
  'mcp:list-servers': { member: 'mcp.listServers', args: none, result: carries<McpServerStatus[]>() },
  'mcp:save-server': { member: 'mcp.saveServer', args: z.tuple([mcpServerConfig]), result: carries<McpServerStatus[]>(), params: carries<[config: McpServerConfig]>() },
  'mcp:remove-server': { member: 'mcp.removeServer', args: z.tuple([nameText]), result: carries<McpServerStatus[]>() },
  'mcp:connect-server': { member: 'mcp.connectServer', args: z.tuple([nameText]), result: carries<McpServerStatus[]>() },
  'mcp:disconnect-server': { member: 'mcp.disconnectServer', args: z.tuple([nameText]), result: carries<McpServerStatus[]>() },
  'mcp:get-catalog': { member: 'mcp.getToolCatalog', args: none, result: carries<McpToolEntry[]>() },
  'mcp:call-tool': {
    member: 'mcp.callTool',
    args: z.tuple([z.string().min(1).max(512), z.string().min(1).max(512), optional(z.record(z.string().max(256), z.unknown())), optional(callToolOptions)]),
    result: carries<McpToolCallResult>(),
    params: carries<[server: string, tool: string, args?: Record<string, unknown>, options?: CallToolOptions]>(),
  },
  'app:get-restart-notice': { member: 'app.getRestartNotice', args: none, result: carries<RestartNotice | null>() },
  'app:restart': { member: 'app.restart', args: none, result: carries<void>() },
  'app:get-network-status': { member: 'app.getNetworkStatus', args: none, result: carries<NetworkStatus>() },
  'app:report-network-state': { member: 'app.reportNetworkState', args: z.tuple([z.boolean()]), result: carries<NetworkStatus>() },
  'app:reconnect-now': { member: 'app.reconnectNow', args: none, result: carries<NetworkStatus>() },
} as const satisfies Record<string, RequestChannelSpec>;

export type RequestChannel = keyof typeof requestChannels;
export const REQUEST_CHANNELS = Object.keys(requestChannels) as RequestChannel[];

// ---- Event channels ---------------------------------------------------------------------------

export interface EventChannelSpec {
  /** Subscription path on `varnuDesktop` ("group.onSomething"); null for the overlay page's one. */
  readonly member: string | null;
  readonly overlayMember?: string;
  readonly payload: Carries<unknown>;
}

export const eventChannels = {
  'app:restart-notice': { member: 'app.onRestartNotice', payload: carries<RestartNotice>() },
  'app:network-status': { member: 'app.onNetworkStatus', payload: carries<NetworkStatus>() },
  'chat:stream-event': { member: 'api.onChatStreamEvent', payload: carries<ChatStreamMessage>() },
  'browser:state': { member: 'browser.onStateChange', payload: carries<BrowserTabState>() },
  'browser:credential-offer': { member: 'browser.onCredentialOffer', payload: carries<CredentialOffer | null>() },
  'browser:inspector-event': { member: 'browser.onInspectorEvent', payload: carries<InspectorEvent>() },
  'dashboard:state': { member: 'dashboard.onStateChange', payload: carries<DashboardTabState>() },
  'dashboard:selected-domain': { member: 'dashboard.onSelectedDomainChange', payload: carries<SelectedDomainChange>() },
  'dashboard:open-tab-request': { member: 'dashboard.onOpenTabRequest', payload: carries<OpenTabRequest>() },
  'dashboard:tab-shortcut': { member: 'dashboard.onTabShortcut', payload: carries<TabShortcutEvent>() },
  'dashboard:session-refreshed': { member: 'dashboard.onSessionRefreshed', payload: carries<RefreshedTokens>() },
  'dashboard:agent-dock': { member: 'dashboard.onAgentDockAction', payload: carries<AgentDockAction>() },
  'mcp:catalog': { member: 'mcp.onCatalogChange', payload: carries<McpToolEntry[]>() },
  'geo:sessions-updated': { member: 'geo.onSessionsUpdated', payload: carries<GeoSessionProbe>() },
  'overlay:action': { member: 'overlay.onAction', payload: carries<OverlayAction>() },
  'overlay:state': { member: null, overlayMember: 'onState', payload: carries<OverlayState>() },
} as const satisfies Record<string, EventChannelSpec>;

export type EventChannel = keyof typeof eventChannels;
export const EVENT_CHANNELS = Object.keys(eventChannels) as EventChannel[];
/** The events that go to the shell page (every one but "overlay:state"). */
export type ShellEventChannel = { [C in EventChannel]: (typeof eventChannels)[C]['member'] extends string ? C : never }[EventChannel];

export type ChannelArgs<C extends RequestChannel> = z.output<(typeof requestChannels)[C]['args']>;
export type ChannelResult<C extends RequestChannel> = (typeof requestChannels)[C]['result'] extends Carries<infer R> ? R : never;
export type EventPayload<C extends EventChannel> = (typeof eventChannels)[C]['payload'] extends Carries<infer P> ? P : never;

// ---- Member lists for the bridge scripts ---------------------------------------------------------

/** One member of a bridge object: a call on a request channel or a subscription to an event channel. */
export interface BridgeMemberSpec {
  /** "name" at the top level or "group.name". */
  path: string;
  kind: 'call' | 'subscribe';
  channel: string;
}

/** The members of `varnuDesktop`, in catalogue order. */
export function shellBridgeMembers(): BridgeMemberSpec[] {
  const members: BridgeMemberSpec[] = [];
  for (const [channel, channelSpec] of Object.entries(requestChannels) as [string, RequestChannelSpec][]) {
    if (channelSpec.member) members.push({ path: channelSpec.member, kind: 'call', channel });
  }
  for (const [channel, channelSpec] of Object.entries(eventChannels) as [string, EventChannelSpec][]) {
    if (channelSpec.member) members.push({ path: channelSpec.member, kind: 'subscribe', channel });
  }
  return members;
}

/** The members of `varnuOverlay`. */
export function overlayBridgeMembers(): BridgeMemberSpec[] {
  const members: BridgeMemberSpec[] = [];
  for (const [channel, channelSpec] of Object.entries(eventChannels) as [string, EventChannelSpec][]) {
    if (channelSpec.overlayMember) members.push({ path: channelSpec.overlayMember, kind: 'subscribe', channel });
  }
  for (const [channel, channelSpec] of Object.entries(requestChannels) as [string, RequestChannelSpec][]) {
    if (channelSpec.overlayMember) members.push({ path: channelSpec.overlayMember, kind: 'call', channel });
  }
  return members;
}

// ---- The bridge's TypeScript type ---------------------------------------------------------------

type Requests = typeof requestChannels;
type Events = typeof eventChannels;

/** The parameters of a bridge call: the named list where the table gives one, else the schema's input. */
type CallArgs<C extends RequestChannel> = Requests[C] extends { params: Carries<infer P extends unknown[]> } ? P : z.input<Requests[C]['args']>;
type CallFunction<C extends RequestChannel> = (...args: CallArgs<C>) => Promise<ChannelResult<C>>;
type SubscribeFunction<C extends EventChannel> = (listener: (payload: EventPayload<C>) => void) => () => void;

type MemberOf<P, G extends string> = P extends `${G}.${infer N}` ? N : never;
type GroupOf<P> = P extends `${infer G}.${string}` ? G : never;
type ShellGroups = GroupOf<Requests[RequestChannel]['member'] | Events[EventChannel]['member']>;

type GroupApi<G extends string> = {
  [C in RequestChannel as MemberOf<Requests[C]['member'], G>]: CallFunction<C>;
} & {
  [C in EventChannel as MemberOf<Events[C]['member'], G>]: SubscribeFunction<C>;
};

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The shell page's bridge `varnuDesktop`. */
export type VarnuDesktopBridge = Simplify<
  { getConfig: CallFunction<'app:get-config'> } & { [G in ShellGroups]: Simplify<GroupApi<G>> }
>;

/** The overlay page's bridge `varnuOverlay`. */
export interface VarnuOverlayBridge {
  onState: SubscribeFunction<'overlay:state'>;
  ackRendered: CallFunction<'overlay:ack'>;
  dispatch: CallFunction<'overlay:dispatch'>;
}
