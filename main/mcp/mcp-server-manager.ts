// The signed-in user's own MCP servers: their configurations in a per-user file, one
// connection per server, the tool catalog those connections offer and the calls of their
// tools. Principal changes run one after another on a queue; every other operation notes the
// principal and its generation when it starts and drops its result when either changed while
// it waited, so nothing of one user's servers reaches another user.
import { existsSync, renameSync, chmodSync } from 'node:fs';
import path from 'node:path';
import type { McpServerConfig, McpServerStatus, McpToolEntry } from '../../common/mcp';
import type { McpToolCallResult } from '../../common/actions';
import { mapUrlQueryPlaceholders } from '../../common/vault-refs';
import { assertMcpServerUrl } from '../base/urls';
import { removeStaleTemporaryFilesSync } from '../base/stored-file';
import { expandVaultPlaceholders } from '../vault/secret-vault';
import { createSdkConnector, type McpClientSession, type McpConnectSpec, type McpConnector } from './mcp-client';
import {
  MAX_MCP_PRINCIPAL_LENGTH,
  MCP_CATALOG_LIMIT,
  MCP_MESSAGES,
  assertNoPlaintextMcpSecrets,
  buildStdioServerEnv,
  cutDescription,
  isMcpTransportError,
  isReadOnlyMcpTool,
  redactMcpServerConfig,
  stdioTrustFingerprint,
} from './mcp-rules';
import { messageOf } from '../../common/values';
import {
  LEGACY_MIGRATED_BACKUP_FILE,
  LEGACY_SERVERS_FILE,
  SERVERS_FILE,
  UNCONFIRMED_MEMBER,
  ensurePrivateDir,
  isStoredConfigEntry,
  principalDirOf,
  readJsonArray,
  serversFileText,
  withoutFileMembers,
  writeFileAtomically,
} from './server-store';

/**
 * Keeps a map of server configurations and a map of open connections for the active user, and
 * derives status lists and the tool catalog from them on request. A user switch empties both maps,
 * reads that user's file and connects nothing itself; callers then ask for the enabled servers to
 * be connected. Saving, connecting, recovery and a repeated tool call all go through
 * connectServer, which first disconnects, then resolves secrets, opens a session and lists its
 * tools. Two counters guard each wait: the generation for the user and an epoch for each server.
 * Failures to connect are kept as text beside the configuration and not thrown.
 */
export type StdioConfirmPurpose = 'save' | 'connect';

/** Asks the user whether a stdio server's command may run. */
export type ConfirmStdioExecution = (config: McpServerConfig, purpose: StdioConfirmPurpose) => Promise<boolean> | boolean;

/** Resolves a vault secret of scope mcp for a server. */
export type McpSecretResolver = (secretId: string, serverId: string) => Promise<string> | string;

/**
 * Everything the manager takes from outside. Tests or the composition root can replace the
 * connector, the environment and the probe limit without touching the manager.
 */
export interface McpServerManagerOptions {
  userDataDir: string;
  /** Told the new catalog after every change. */
  onCatalogChange: (entries: McpToolEntry[]) => void;
  /**
   * Without this callback a stdio server whose fingerprint is not yet trusted is refused, so
   * leaving it out never means silent consent.
   */
  confirmStdioExecution?: ConfirmStdioExecution;
  resolveMcpSecret?: McpSecretResolver;
  /** How connections are made (the official client by default). */
  connector?: McpConnector;
  /** The application's environment, from which the allow-listed variables are taken. */
  environment?: Readonly<Record<string, string | undefined>>;
  /** Time limit of the tool listing that probes an HTTP connection after a recovery. */
  healthProbeTimeoutMs?: number;
  /**
   * Receives failures that are deliberately not passed on, such as a throwing catalog listener;
   * without it they vanish silently.
   */
  logError?: (message: string, error: unknown) => void;
}

/**
 * Applies when healthProbeTimeoutMs is undefined or null; an explicit 0 is kept, because the
 * fallback uses the nullish operator.
 */
export const HEALTH_PROBE_TIMEOUT_MS = 4000;

/**
 * One open session with the tools it listed when it was made. Code that waits compares the object
 * or its session by identity, to tell this connection from a later one of the same server.
 */
interface Connection {
  session: McpClientSession;
  tools: McpToolEntry[];
  transport: 'stdio' | 'http';
}

/**
 * Turns any input into a usable user id or null, and null means signed out. The length is measured
 * after trimming, so " user-1 " becomes "user-1", while a blank, overlong or non-string id signs
 * the user out instead of throwing.
 */
function normalizePrincipal(id: unknown): string | null {
  const trimmed = typeof id === 'string' ? id.trim() : '';
  if (trimmed === '' || trimmed.length > MAX_MCP_PRINCIPAL_LENGTH) return null;
  return trimmed;
}

export class McpServerManager {
  private readonly options: McpServerManagerOptions;
  private readonly connector: McpConnector;

  /**
   * Null while signed out and also during a switch, so calls that need a user fail while the old
   * connections are still closing.
   */
  private activePrincipalId: string | null = null;
  /**
   * Rises with every real switch and at shutdown. The id alone is not enough: going from user A to
   * B and back to A leaves the same id, but a generation two higher, so work begun in A's first
   * session is still recognised as old.
   */
  private principalGeneration = 0;
  /**
   * Tail of the switch queue. It holds a promise that never rejects, so a failed switch does not
   * block the next one.
   */
  private principalQueue: Promise<void> = Promise.resolve();
  /**
   * Keyed by server id. The insertion order is the order in which servers are listed and written
   * to the file.
   */
  private readonly configs = new Map<string, McpServerConfig>();
  private readonly connections = new Map<string, Connection>();
  /**
   * Last failure text for each server, shown by listServers. It is cleared when a new connect
   * attempt starts, and not by a plain disconnect.
   */
  private readonly errors = new Map<string, string>();
  /**
   * One confirmed fingerprint for each server id. A changed command gives another fingerprint,
   * which no longer matches, so the user is asked again.
   */
  private readonly trustedStdioFingerprints = new Map<string, string>();
  /** Servers moved from the legacy file whose command nobody has confirmed yet. */
  private readonly unconfirmed = new Set<string>();
  /** Raised by every connect, disconnect and removal of a server: a connect that finds it moved on drops its result. */
  private readonly serverEpochs = new Map<string, number>();
  /** Confirmations being asked, by server and fingerprint, so one question is asked once. */
  private readonly pendingConfirmations = new Map<string, Promise<boolean>>();
  /**
   * Set once and never reset. Its presence makes isCurrent false and turns later switches into
   * no-ops.
   */
  private shutdownPromise: Promise<void> | undefined;

  constructor(options: McpServerManagerOptions) {
    this.options = options;
    this.connector = options.connector ?? createSdkConnector();
  }

  getActivePrincipal(): string | null {
    return this.activePrincipalId;
  }

  /**
   * Throws while signed out or in the middle of a switch. The returned id is what callers hand to
   * isCurrent after waiting.
   */
  assertUnlocked(): string {
    if (!this.activePrincipalId) throw new Error(MCP_MESSAGES.signedOut);
    return this.activePrincipalId;
  }

  principalDir(id: string): string {
    return principalDirOf(this.options.userDataDir, id);
  }

  principalStorePath(id: string): string {
    return path.join(this.principalDir(id), SERVERS_FILE);
  }

  legacyStorePath(): string {
    return path.join(this.options.userDataDir, LEGACY_SERVERS_FILE);
  }

  legacyMigratedBackupPath(): string {
    return path.join(this.options.userDataDir, LEGACY_MIGRATED_BACKUP_FILE);
  }

  /**
   * To be asked after every wait, before shared maps or the user's file are touched. False means
   * the maps may already hold another user's servers.
   */
  private isCurrent(principal: string, generation: number): boolean {
    return this.shutdownPromise === undefined && this.activePrincipalId === principal && this.principalGeneration === generation;
  }

  /**
   * Returns the new number, which a connect keeps as its ticket. The counters survive user
   * switches, so a ticket from an earlier user can never match a number given out later.
   */
  private bumpEpoch(id: string): number {
    const next = (this.serverEpochs.get(id) ?? 0) + 1;
    this.serverEpochs.set(id, next);
    return next;
  }

  /**
   * Listener errors stop here, because the state has already changed by the time it is called and
   * the operation in progress must still finish.
   */
  private emitCatalog(): void {
    try {
      this.options.onCatalogChange(this.getToolCatalog());
    } catch (error) {
      this.options.logError?.('[mcp] catalog listener failed', error);
    }
  }

  /**
   * The map is copied and emptied before any session closes. Close callbacks arriving meanwhile
   * then find no connection in onConnectionLost and record no false error. A session that fails to
   * close does not stop the others.
   */
  async closeAllConnections(): Promise<void> {
    const all = [...this.connections.values()];
    this.connections.clear();
    await Promise.all(all.map((connection) => connection.session.close().catch(() => undefined)));
  }

  /** Moves the legacy server file into the user's file when the user has none yet. */
  migrateLegacyStoreIfPresent(id: string): void {
    try {
      const target = this.principalStorePath(id);
      const legacy = this.legacyStorePath();
      // A user who already has a file is left alone, even if that file is empty, so the migration
      // cannot overwrite newer settings.
      if (existsSync(target) || !existsSync(legacy)) return;
      const parsed = readJsonArray(legacy);
      // An unreadable legacy file is left in place and no user file is written, so a later sign-in
      // can try again.
      if (!parsed) return;
      const entries: Record<string, unknown>[] = [];
      for (const entry of parsed) {
        if (!isStoredConfigEntry(entry)) continue;
        const config = withoutFileMembers(entry);
        try {
          // A plain secret is refused here exactly as when it is saved; it stays in the backup only.
          assertNoPlaintextMcpSecrets(config);
        } catch {
          continue;
        }
        // The mark sends stdio commands through the confirmation at their first connect, because
        // loadFromDisk records no trusted fingerprint for a marked entry. HTTP entries start no
        // local process and carry no mark.
        entries.push(config.transport === 'stdio' ? { ...config, [UNCONFIRMED_MEMBER]: true } : { ...config });
      }
      ensurePrivateDir(this.principalDir(id));
      // Written before the legacy file is renamed. If the write fails, the outer catch logs it and
      // the legacy file is still there for the next attempt.
      writeFileAtomically(target, serversFileText(entries));
      const backup = this.legacyMigratedBackupPath();
      try {
        // Renaming takes the file out of the path checked above, so the next user without a file
        // of their own does not receive the same servers.
        renameSync(legacy, backup);
        chmodSync(backup, 0o600);
      } catch {
        // a failed rename or mode change leaves the legacy file where it is
      }
    } catch (error) {
      this.options.logError?.('[mcp] legacy migration failed', error);
    }
  }

  /** Reads the user's file; its stdio entries count as confirmed unless marked otherwise. */
  loadFromDisk(id: string): void {
    // Clears leftovers beside the user's file before it is read.
    removeStaleTemporaryFilesSync(this.principalStorePath(id));
    const entries = readJsonArray(this.principalStorePath(id)) ?? [];
    for (const entry of entries) {
      if (!isStoredConfigEntry(entry)) continue;
      const config = withoutFileMembers(entry);
      // Deleting first moves a repeated id to its last position, as a Map would otherwise keep the
      // first one. Entries a, b, a therefore load as b, a, with the values of the last a.
      if (this.configs.has(config.id)) this.configs.delete(config.id);
      this.configs.set(config.id, config);
      if (entry[UNCONFIRMED_MEMBER] === true) {
        this.unconfirmed.add(config.id);
        this.trustedStdioFingerprints.delete(config.id);
      } else {
        this.unconfirmed.delete(config.id);
        // This is why a saved stdio server reconnects after a restart or a user switch without a
        // new question.
        if (config.transport === 'stdio') this.trustedStdioFingerprints.set(config.id, stdioTrustFingerprint(config));
      }
    }
  }

  /**
   * Writes the whole list, not a single entry. Callers may pass maps not yet in effect, so that
   * the file is written before memory changes. The mark is added to a copy and never enters the
   * configurations in memory.
   */
  saveToDisk(id: string, configs: ReadonlyMap<string, McpServerConfig> = this.configs, unconfirmed: ReadonlySet<string> = this.unconfirmed): void {
    ensurePrivateDir(this.principalDir(id));
    const entries = [...configs.values()].map((config) => (unconfirmed.has(config.id) ? { ...config, [UNCONFIRMED_MEMBER]: true } : config));
    writeFileAtomically(this.principalStorePath(id), serversFileText(entries));
  }

  /** Switches to a user (or to none); runs after every switch queued before it. */
  setActivePrincipal(id: unknown): Promise<void> {
    const next = normalizePrincipal(id);
    const step = this.principalQueue.then(() => this.applyPrincipal(next));
    // The caller gets the step that may reject, while the queue keeps a version with the error
    // swallowed.
    this.principalQueue = step.catch(() => undefined);
    return step;
  }

  private async applyPrincipal(id: string | null): Promise<void> {
    if (this.shutdownPromise) return;
    // Choosing the same user again keeps the connections and the generation.
    if (id === this.activePrincipalId) return;
    // Raised, and the id cleared, before the first wait. Operations in flight then see at once
    // that they are outdated, and none can start for the old user while the sessions close.
    this.principalGeneration += 1;
    this.activePrincipalId = null;
    await this.closeAllConnections();
    this.configs.clear();
    this.errors.clear();
    this.trustedStdioFingerprints.clear();
    this.unconfirmed.clear();
    this.pendingConfirmations.clear();
    // Shutdown may have begun while the sessions closed; it sends its own empty catalog, so
    // nothing is loaded any more.
    if (this.shutdownPromise) return;
    if (!id) {
      this.emitCatalog();
      return;
    }
    this.activePrincipalId = id;
    this.migrateLegacyStoreIfPresent(id);
    this.loadFromDisk(id);
    // No connection exists yet at this point, so this catalog is empty and replaces the previous
    // user's tools at the listener.
    this.emitCatalog();
  }

  /** Makes sure the user confirmed exactly this command line and environment. */
  async ensureStdioTrusted(config: McpServerConfig, purpose: StdioConfirmPurpose, principal: string, generation: number): Promise<void> {
    if (typeof config.command !== 'string' || config.command.trim() === '') throw new Error(MCP_MESSAGES.commandRequired);
    const fingerprint = stdioTrustFingerprint(config);
    if (this.trustedStdioFingerprints.get(config.id) === fingerprint) return;
    const confirm = this.options.confirmStdioExecution;
    if (!confirm) throw new Error(MCP_MESSAGES.noConfirmation);
    // Includes the fingerprint, so two different commands for the same server id are two
    // questions, while a save and a connect of the same command share one answer.
    const key = `${config.id}\n${fingerprint}`;
    let asked = this.pendingConfirmations.get(key);
    if (!asked) {
      // Starting from a resolved promise turns a synchronous throw of the callback into a
      // rejection. Any answer other than exactly true counts as a refusal.
      asked = Promise.resolve()
        .then(() => confirm(config, purpose))
        .then((answer) => answer === true)
        .finally(() => {
          // A user switch empties this map, and the same key may have been asked again since. The
          // comparison keeps an old question from deleting the newer one.
          if (this.pendingConfirmations.get(key) === asked) this.pendingConfirmations.delete(key);
        });
      this.pendingConfirmations.set(key, asked);
    }
    const allowed = await asked;
    // Checked before the answer is used. Otherwise a confirmation given by one user would be
    // recorded as trust for the next.
    if (!this.isCurrent(principal, generation)) throw new Error(MCP_MESSAGES.principalChangedDuringConfirm);
    if (!allowed) throw new Error(MCP_MESSAGES.userRefused);
    this.trustedStdioFingerprints.set(config.id, fingerprint);
    this.unconfirmed.delete(config.id);
  }

  /** Connects every enabled server without a connection, all at once. */
  async connectDisconnectedEnabledServers(): Promise<void> {
    const principal = this.activePrincipalId;
    if (!principal) return;
    const generation = this.principalGeneration;
    const ids = [...this.configs.values()].filter((config) => config.enabled === true && !this.connections.has(config.id)).map((config) => config.id);
    // allSettled lets the remaining servers finish when one attempt rejects, for example because
    // the user signed out.
    await Promise.allSettled(
      ids.map(async (id) => {
        if (!this.isCurrent(principal, generation)) return;
        await this.connectServer(id);
      }),
    );
  }

  /**
   * After a network recovery: connects the enabled servers without a connection and probes
   * every HTTP connection with a short tool listing, replacing the ones that do not answer.
   */
  async reconnectOnNetworkRecovery(): Promise<void> {
    const principal = this.activePrincipalId;
    if (!principal) return;
    const generation = this.principalGeneration;
    const timeoutMs = this.options.healthProbeTimeoutMs ?? HEALTH_PROBE_TIMEOUT_MS;
    const enabled = [...this.configs.values()].filter((config) => config.enabled === true).map((config) => config.id);
    await Promise.allSettled(
      enabled.map(async (id) => {
        if (!this.isCurrent(principal, generation)) return;
        const connection = this.connections.get(id);
        if (!connection) {
          await this.connectServer(id);
          return;
        }
        // Stdio sessions are local processes and do not depend on the network, so they are not
        // probed.
        if (connection.transport !== 'http') return;
        try {
          await withTimeout(connection.session.listTools({ timeoutMs }), timeoutMs);
        } catch {
          // The identity check matters because the probe may fail late: if the server was
          // reconnected or disconnected meanwhile, the newer state is kept.
          if (this.isCurrent(principal, generation) && this.connections.get(id) === connection) await this.connectServer(id);
        }
      }),
    );
  }

  /**
   * Gives configurations in redacted form and copies of the tool entries, so a receiver cannot
   * alter the manager's own lists. Signed out, the list is empty and nothing is thrown.
   */
  listServers(): McpServerStatus[] {
    if (!this.activePrincipalId) return [];
    return [...this.configs.values()].map((config) => {
      const connection = this.connections.get(config.id);
      const error = this.errors.get(config.id);
      return {
        config: redactMcpServerConfig(config),
        connected: connection !== undefined,
        ...(error !== undefined ? { error } : {}),
        tools: connection ? connection.tools.map((tool) => ({ ...tool })) : [],
      };
    });
  }

  getToolCatalog(): McpToolEntry[] {
    if (!this.activePrincipalId) return [];
    const catalog: McpToolEntry[] = [];
    for (const connection of this.connections.values()) {
      for (const tool of connection.tools) {
        // The limit counts tools over all servers in connection order. Once it is reached, the
        // remaining tools of that server and of those connected later are left out.
        if (catalog.length >= MCP_CATALOG_LIMIT) return catalog;
        catalog.push({ ...tool });
      }
    }
    return catalog;
  }

  /**
   * Checks, confirms, disconnects, writes, updates memory and then connects, in that order.
   * Invalid input or a refused confirmation throws before the disconnect, so a running connection
   * survives it.
   */
  async saveServer(input: McpServerConfig | Readonly<Record<string, unknown>>): Promise<McpServerStatus[]> {
    const principal = this.assertUnlocked();
    if (!isStoredConfigEntry(input) || input.id.trim() === '') throw new Error(MCP_MESSAGES.invalidConfig);
    const config = withoutFileMembers({ ...(input as unknown as Record<string, unknown>) });
    assertNoPlaintextMcpSecrets(config);
    const generation = this.principalGeneration;
    if (config.transport === 'http') {
      if (typeof config.url !== 'string' || config.url.trim() === '') throw new Error(MCP_MESSAGES.httpUrlRequired);
      assertMcpServerUrl(config.url);
    } else if (config.transport === 'stdio') {
      await this.ensureStdioTrusted(config, 'save', principal, generation);
    } else {
      throw new Error(MCP_MESSAGES.unsupportedTransport);
    }
    await this.disconnectServer(config.id);
    // Must come before the copy of the configurations is made. After a switch that copy would hold
    // the new user's servers and be written into the old user's file.
    if (!this.isCurrent(principal, generation)) throw new Error(MCP_MESSAGES.principalChangedDuringSave);
    // The file first: a configuration that cannot be written is refused and leaves the
    // servers in memory as they were.
    const nextConfigs = new Map(this.configs).set(config.id, config);
    const nextUnconfirmed = new Set(this.unconfirmed);
    nextUnconfirmed.delete(config.id);
    try {
      this.saveToDisk(principal, nextConfigs, nextUnconfirmed);
    } catch (error) {
      this.options.logError?.('[mcp] the server file could not be written', error);
      throw new Error(MCP_MESSAGES.saveFailed, { cause: error });
    }
    this.configs.set(config.id, config);
    this.errors.delete(config.id);
    this.unconfirmed.delete(config.id);
    // A failed connect does not fail the save; it shows up as the error text in the returned list.
    if (config.enabled === true) await this.connectServer(config.id);
    return this.isCurrent(principal, generation) ? this.listServers() : [];
  }

  async removeServer(id: string): Promise<McpServerStatus[]> {
    const principal = this.assertUnlocked();
    const generation = this.principalGeneration;
    await this.disconnectServer(id);
    if (!this.isCurrent(principal, generation)) return [];
    const nextConfigs = new Map(this.configs);
    nextConfigs.delete(id);
    try {
      this.saveToDisk(principal, nextConfigs);
    } catch (error) {
      this.options.logError?.('[mcp] the server file could not be written', error);
      throw new Error(MCP_MESSAGES.saveFailed, { cause: error });
    }
    // A second raise after the one in disconnectServer. A connect that started during that wait
    // and is still pending now holds an old ticket, so it cannot write the removed configuration
    // back.
    this.bumpEpoch(id);
    this.configs.delete(id);
    this.errors.delete(id);
    this.trustedStdioFingerprints.delete(id);
    this.unconfirmed.delete(id);
    this.emitCatalog();
    return this.listServers();
  }

  /**
   * Replaces any existing connection. Connection failures are stored and returned in the list;
   * being signed out throws. An unknown id just returns the list.
   */
  async connectServer(id: string): Promise<McpServerStatus[]> {
    const principal = this.assertUnlocked();
    const generation = this.principalGeneration;
    if (!this.configs.has(id)) return this.listServers();
    await this.disconnectServer(id);
    if (!this.isCurrent(principal, generation)) return [];
    // Read again after the wait, since the server may have been removed or saved anew during the
    // disconnect.
    const config = this.configs.get(id);
    if (!config) return this.listServers();
    this.errors.delete(id);
    // With two overlapping connects of a fresh id, the disconnects raise the epoch to 1 and 2,
    // then the first takes ticket 3 and the second 4. The first finds 4 instead of 3 and drops its
    // result, so the last one wins.
    const epoch = this.bumpEpoch(id);
    const stale = () => this.serverEpochs.get(id) !== epoch;
    // Lets the close callback and the catch block reach the session. It is still empty if the
    // connection closes before the connector resolves, and onConnectionLost then does nothing.
    const holder: { session?: McpClientSession } = {};

    try {
      const connectSpec = await this.connectSpecOf(config, principal, generation);
      if (!this.isCurrent(principal, generation)) return [];
      if (stale()) return this.listServers();
      const session = await this.connector(connectSpec, {
        onUnexpectedClose: (detail) => this.onConnectionLost(id, holder.session, detail),
      });
      holder.session = session;
      if (!this.isCurrent(principal, generation) || stale()) {
        // This session is not in the connections map yet, so nobody else would close it.
        await session.close().catch(() => undefined);
        return this.isCurrent(principal, generation) ? this.listServers() : [];
      }
      const tools = await session.listTools();
      if (!this.isCurrent(principal, generation) || stale()) {
        await session.close().catch(() => undefined);
        return this.isCurrent(principal, generation) ? this.listServers() : [];
      }
      const entries: McpToolEntry[] = tools.map((tool) => ({
        server: id,
        name: String(tool.name),
        description: cutDescription(tool.description),
        readOnly: isReadOnlyMcpTool(String(tool.name), tool.annotations?.readOnlyHint === true),
      }));
      this.connections.delete(id);
      this.connections.set(id, { session, tools: entries, transport: config.transport === 'stdio' ? 'stdio' : 'http' });
      const current = this.configs.get(id) ?? config;
      // A successful connect also enables the server, so it takes part in later recoveries. The
      // write that follows stores this, and drops the unconfirmed mark if the user has just
      // confirmed the command.
      this.configs.set(id, { ...current, enabled: true });
      this.saveToDisk(principal);
    } catch (error) {
      await holder.session?.close().catch(() => undefined);
      if (!this.isCurrent(principal, generation)) return [];
      // An outdated attempt must not put its error over the state of the newer one.
      if (!stale()) this.errors.set(id, messageOf(error));
    }
    if (!this.isCurrent(principal, generation)) return [];
    this.emitCatalog();
    return this.listServers();
  }

  /** What to start or where to connect, with the vault placeholders expanded. */
  private async connectSpecOf(config: McpServerConfig, principal: string, generation: number): Promise<McpConnectSpec> {
    const resolver = this.options.resolveMcpSecret;
    if (config.transport === 'stdio') {
      // Asks nothing when the save has just confirmed the same fingerprint.
      await this.ensureStdioTrusted(config, 'connect', principal, generation);
      const env = await expandVaultPlaceholders(config.env, config.id, resolver);
      return {
        transport: 'stdio',
        command: String(config.command).trim(),
        args: Array.isArray(config.args) ? config.args.map((arg) => String(arg)) : [],
        env: buildStdioServerEnv(env, this.options.environment ?? process.env),
      };
    }
    if (typeof config.url !== 'string' || config.url.trim() === '') throw new Error(MCP_MESSAGES.httpUrlRequired);
    assertMcpServerUrl(config.url);
    const expandedUrl = await mapUrlQueryPlaceholders(config.url.trim(), async (value) => {
      const expanded = await expandVaultPlaceholders({ value }, config.id, resolver);
      return expanded.value ?? '';
    });
    // The address is checked a second time because expansion has changed its text since the first
    // check.
    const url = assertMcpServerUrl(expandedUrl);
    const headers = await expandVaultPlaceholders(config.headers, config.id, resolver);
    return { transport: 'http', url, headers };
  }

  private onConnectionLost(id: string, session: McpClientSession | undefined, detail: string): void {
    const connection = this.connections.get(id);
    // A late close from a replaced session must not remove its successor, so the sessions are
    // compared. The enabled flag stays, which lets a network recovery connect the server again.
    if (!connection || !session || connection.session !== session) return;
    this.connections.delete(id);
    this.errors.set(id, detail ? `${MCP_MESSAGES.connectionLost} ${detail}` : MCP_MESSAGES.connectionLost);
    void session.close().catch(() => undefined);
    this.emitCatalog();
  }

  /**
   * The epoch rises even without a connection, which cancels a connect still in progress. The
   * entry leaves the map before closing, so the close is not reported as a loss. The enabled flag
   * is not changed.
   */
  async disconnectServer(id: string): Promise<McpServerStatus[]> {
    const principal = this.assertUnlocked();
    const generation = this.principalGeneration;
    this.bumpEpoch(id);
    const connection = this.connections.get(id);
    if (connection) {
      this.connections.delete(id);
      await connection.session.close().catch(() => undefined);
    }
    if (!this.isCurrent(principal, generation)) return [];
    this.emitCatalog();
    return this.listServers();
  }

  /**
   * Reports failures as a result with status error instead of throwing. A tool must be in the list
   * taken at connect time, otherwise the server is not contacted at all.
   */
  async callTool(serverId: string, toolName: string, args: Record<string, unknown>): Promise<McpToolCallResult> {
    const principal = this.activePrincipalId;
    if (!principal) return { status: 'error', error: MCP_MESSAGES.signedOutTool };
    const connection = this.connections.get(serverId);
    if (!connection) return { status: 'error', error: MCP_MESSAGES.notConnected(serverId) };
    const tool = connection.tools.find((entry) => entry.name === toolName);
    if (!tool) return { status: 'error', error: MCP_MESSAGES.unknownTool(serverId, toolName) };
    const generation = this.principalGeneration;
    const toolArgs = args && typeof args === 'object' && !Array.isArray(args) ? args : {};
    try {
      return { status: 'ok', result: await connection.session.callTool(toolName, toolArgs) };
    } catch (error) {
      const message = messageOf(error);
      // An error answered by the tool itself, or any error over stdio, leaves the connection in
      // place.
      if (connection.transport !== 'http' || !isMcpTransportError(error)) return { status: 'error', error: message };
      // Another call may have noticed the same failure first and already replaced the connection.
      if (this.connections.get(serverId) === connection) {
        this.connections.delete(serverId);
        this.errors.set(serverId, message);
        void connection.session.close().catch(() => undefined);
        this.emitCatalog();
      }
      // After a transport error it is unknown whether the server ran the tool. A repeat is
      // therefore limited to read-only tools, where a second run changes nothing.
      if (!tool.readOnly || this.configs.get(serverId)?.enabled !== true || !this.isCurrent(principal, generation)) {
        return { status: 'error', error: message };
      }
      await this.connectServer(serverId).catch(() => []);
      const again = this.connections.get(serverId);
      if (!again || !this.isCurrent(principal, generation)) return { status: 'error', error: message };
      try {
        // One repeat at most; a second failure is returned with its own message.
        return { status: 'ok', result: await again.session.callTool(toolName, toolArgs) };
      } catch (second) {
        return { status: 'error', error: messageOf(second) };
      }
    }
  }

  /** Closes every connection and tells an empty catalog (application quit). Idempotent. */
  shutdown(): Promise<void> {
    if (!this.shutdownPromise) {
      // Makes every operation in flight outdated before the first session is closed.
      this.principalGeneration += 1;
      this.shutdownPromise = (async () => {
        await this.closeAllConnections();
        try {
          this.options.onCatalogChange([]);
        } catch (error) {
          this.options.logError?.('[mcp] catalog listener failed', error);
        }
      })();
    }
    return this.shutdownPromise;
  }

  dispose(): Promise<void> {
    return this.shutdown();
  }
}

/**
 * Settles with whichever comes first, the promise or the limit. The underlying work is not
 * cancelled, but its late result is ignored, and a late rejection counts as handled because the
 * handlers stay attached.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('MCP 서버 상태 확인 시간이 초과되었습니다.')), ms);
    // The timer alone must not keep the process running at quit.
    timer.unref?.();
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(messageOf(error)));
      },
    );
  });
}
