/**
 * The two gated entry points of agent actions: "browser:run-action" and "mcp:call-tool".
 *
 * Every execution is authorised by the approval registry against a fresh rating; a refusal
 * is a result, never a thrown error. Every result that leaves these handlers, refusals and
 * failures included, passes the vault's redaction.
 */
import { parse as parseScript, type Node as ScriptNode } from 'acorn';
import type {
  BrowserActionResult,
  CallToolOptions,
  LoginInput,
  McpToolCallResult,
  RunActionOptions,
} from '../../common/actions';
import { needsApproval } from '../../common/actions';
import type { BrowserActionContext, EmbeddedBrowserBackend } from './browser/types';
import { parseHttpUrl } from '../base/urls';
import { NeedleMatcher, scrubDeep, secretForms } from '../vault/redaction';
import type { ActionApprovalRegistry } from './approval-registry';
import type { ApprovalContext } from './risk-policy';
import { errorMessage } from '../base/errors';

/**
 * Params members through which the desktop's verdicts once travelled. The verdicts now go in
 * the action context; a server that still sends these members has them dropped, so nothing
 * further in can take them for a verdict.
 */
const RETIRED_VERDICT_MEMBERS = ['_guardConsequential', '_approvedSecretFill'] as const;

export const GATED_ACTION_MESSAGES = {
  loginCancelled: '로그인 입력이 취소되었습니다.',
  loginPageInvalid: '로그인할 유효한 HTTP(S) 사이트 페이지를 확인할 수 없습니다.',
  browserUnavailable: '브라우저 작업 실행기가 아직 준비되지 않았습니다.',
  mcpUnavailable: 'MCP 서버 관리자가 아직 준비되지 않았습니다.',
  loginUnavailable: '사이트 로그인 기능이 아직 준비되지 않았습니다.',
  credentialSaveUnavailable: '시크릿 볼트 저장 기능이 아직 준비되지 않았습니다.',
  unexpectedFailure: '작업을 실행하는 중 오류가 발생했습니다.',
} as const;

/** The browser action router as these handlers use it: it runs an action as the embedded browser does. */
export type BrowserActionExecutor = Pick<EmbeddedBrowserBackend, 'executeAction'>;

/** The MCP server manager as these handlers use it. */
export interface McpToolExecutor {
  callTool(server: string, tool: string, args: Record<string, unknown>): Promise<McpToolCallResult>;
}

/** What the site sign-in action needs of the view manager. */
export interface LoginViewAccess {
  getState(tabId?: string): { url?: string } | null | undefined;
  /**
   * `approvedOrigin` is the origin of the tab's page when the user approved the sign-in; the
   * fill types nothing into a page that is no longer on it.
   */
  executeLoginAction(
    params: Record<string, unknown>,
    loginInput: LoginInput,
    tabId: string | undefined,
    approvedOrigin?: string,
  ): Promise<BrowserActionResult>;
}

export interface BrowserCredentialToSave {
  origin: string;
  host: string;
  username?: string;
  password: string;
}

export type SaveBrowserCredential = (credential: BrowserCredentialToSave) => Promise<{ id: string }>;

export const unavailableBrowserActionExecutor: BrowserActionExecutor = {
  executeAction: async () => ({ status: 'error', error: GATED_ACTION_MESSAGES.browserUnavailable }),
};

export const unavailableMcpToolExecutor: McpToolExecutor = {
  callTool: async () => ({ status: 'error', error: GATED_ACTION_MESSAGES.mcpUnavailable }),
};

export const unavailableLoginViewAccess: LoginViewAccess = {
  getState: () => undefined,
  executeLoginAction: async () => ({ status: 'error', error: GATED_ACTION_MESSAGES.loginUnavailable }),
};

export const unavailableCredentialSave: SaveBrowserCredential = async () => {
  throw new Error(GATED_ACTION_MESSAGES.credentialSaveUnavailable);
};

export interface GatedActionHandlersOptions {
  registry: ActionApprovalRegistry;
  buildApprovalContext: (tabId?: string) => ApprovalContext;
  /** The vault's `redactUnknown`. */
  redact: (value: unknown) => Promise<unknown> | unknown;
  browserActions?: BrowserActionExecutor;
  mcp?: McpToolExecutor;
  views?: LoginViewAccess;
  saveBrowserCredentialToVault?: SaveBrowserCredential;
  /** A password saved to the vault at sign-in was typed into the tab's page. */
  onSavedLoginTyped?(secretId: string, tabId: string | undefined): void;
}

type Params = Record<string, unknown>;

function asParams(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function readLoginInput(value: unknown): LoginInput | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (record.manualComplete === true) return { manualComplete: true };
  if (typeof record.password !== 'string') return undefined;
  return {
    ...(typeof record.username === 'string' ? { username: record.username } : {}),
    password: record.password,
    saveToVault: record.saveToVault === true,
  };
}

// ---------------------------------------------------------------------------------------------
// Scripts

const SECRET_FILL_MEMBER = 'fillSecret';
const SECRET_REF_NAME = 'secretRef';

function isNameKey(node: unknown, computed: boolean, name: string): boolean {
  if (!node || typeof node !== 'object') return false;
  const key = node as { type?: string; name?: unknown; value?: unknown; expressions?: unknown[]; quasis?: Array<{ value?: { cooked?: unknown } }> };
  if (!computed) return (key.type === 'Identifier' && key.name === name) || (key.type === 'Literal' && key.value === name);
  if (key.type === 'Literal') return key.value === name;
  if (key.type === 'TemplateLiteral') {
    return (key.expressions?.length ?? 0) === 0 && key.quasis?.[0]?.value?.cooked === name;
  }
  return false;
}

/**
 * Whether the code of an agent script reaches `fillSecret` as code: a member access
 * (`page.fillSecret`, `page["fillSecret"]`), a destructured member or a binding of that name.
 * The text is parsed as the body of an async function, so words inside comments, strings and
 * template texts do not count; a script that does not parse uses nothing.
 */
export function scriptUsesFillSecret(code: unknown): boolean {
  return scriptUsesName(code, SECRET_FILL_MEMBER);
}

/** Whether an agent script uses a vault secret as code: `fillSecret` or `secretRef`, by the same rule. */
export function scriptUsesVaultSecret(code: unknown): boolean {
  return scriptUsesName(code, SECRET_FILL_MEMBER) || scriptUsesName(code, SECRET_REF_NAME);
}

function scriptUsesName(code: unknown, name: string): boolean {
  if (typeof code !== 'string' || !code.includes(name)) return false;
  let program: ScriptNode;
  try {
    program = parseScript(code, {
      ecmaVersion: 'latest',
      sourceType: 'script',
      allowAwaitOutsideFunction: true,
      allowReturnOutsideFunction: true,
    });
  } catch {
    return false;
  }
  const stack: unknown[] = [program];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    if (Array.isArray(node)) {
      for (const item of node) stack.push(item);
      continue;
    }
    const record = node as Record<string, unknown> & { type?: unknown };
    if (typeof record.type !== 'string') continue;
    if (record.type === 'Identifier' && record.name === name) return true;
    if (record.type === 'MemberExpression' && isNameKey(record.property, record.computed === true, name)) return true;
    if (record.type === 'Property' && isNameKey(record.key, record.computed === true, name)) return true;
    for (const key of Object.keys(record)) {
      if (key === 'type' || key === 'start' || key === 'end' || key === 'loc' || key === 'range') continue;
      const child = record[key];
      if (child && typeof child === 'object') stack.push(child);
    }
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Login scrubbing

/** Masks a typed password, and from 6 characters its encoded forms, in every text of a result. */
export function scrubLoginPassword(result: unknown, password: string | undefined, savedSecretId?: string): unknown {
  if (typeof password !== 'string' || password.length < 4) return result;
  const needles = password.length >= 6 ? secretForms(password) : [password];
  const mask = savedSecretId ? `[REDACTED:vault:${savedSecretId}]` : '[REDACTED]';
  const matcher = new NeedleMatcher(needles.map((needle) => ({ needle, mask })));
  return scrubDeep(result, (text) => matcher.scrub(text));
}

// ---------------------------------------------------------------------------------------------
// Handlers

export class GatedActionHandlers {
  private readonly registry: ActionApprovalRegistry;
  private readonly buildContext: (tabId?: string) => ApprovalContext;
  private readonly redactValue: (value: unknown) => Promise<unknown> | unknown;
  private readonly browserActions: BrowserActionExecutor;
  private readonly mcp: McpToolExecutor;
  private readonly views: LoginViewAccess;
  private readonly saveCredential: SaveBrowserCredential;
  private readonly onSavedLoginTyped: ((secretId: string, tabId: string | undefined) => void) | undefined;

  constructor(options: GatedActionHandlersOptions) {
    this.registry = options.registry;
    this.buildContext = options.buildApprovalContext;
    this.redactValue = options.redact;
    this.browserActions = options.browserActions ?? unavailableBrowserActionExecutor;
    this.mcp = options.mcp ?? unavailableMcpToolExecutor;
    this.views = options.views ?? unavailableLoginViewAccess;
    this.saveCredential = options.saveBrowserCredentialToVault ?? unavailableCredentialSave;
    this.onSavedLoginTyped = options.onSavedLoginTyped;
  }

  private async redact<T>(value: T): Promise<T> {
    return (await this.redactValue(value)) as T;
  }

  /** Handler of "browser:run-action". */
  async handleBrowserRunAction(action: string, params: unknown, options?: RunActionOptions): Promise<BrowserActionResult> {
    const opts = (options && typeof options === 'object' ? options : {}) as RunActionOptions;
    const requestId = optionalText(opts.requestId);
    const tabId = optionalText(opts.tabId);
    const approved = opts.approved === true;
    const kind = typeof action === 'string' ? action : String(action);
    const actionParams = asParams(params);

    let decision;
    try {
      decision = this.registry.authorizeAndConsume(
        { tool: 'desktop_browser', action: kind, params: actionParams, requestId, approved, ...(tabId !== undefined ? { tabId } : {}) },
        this.buildContext(tabId),
      );
    } catch (error) {
      return this.redact<BrowserActionResult>({ status: 'error', error: errorMessage(error, GATED_ACTION_MESSAGES.unexpectedFailure) });
    }
    if (!decision.allowed) {
      return this.redact<BrowserActionResult>({ status: 'denied', error: decision.reason ?? '' });
    }

    if (kind === 'request_login') return this.runLogin(actionParams, opts.loginInput, tabId, requestId);

    let guard = decision.guardConsequential === true;
    let secretFillApproved = false;
    if (!guard && kind === 'repl') {
      // A script the user approved that fills a vault secret is a sign-in the user agreed to as
      // a whole: its own submit click must not be held again. Other approved scripts keep
      // the page-step guard unless the server marked them confirmRequired.
      secretFillApproved = approved && scriptUsesVaultSecret(actionParams.code);
      guard = !(secretFillApproved || actionParams.confirmRequired === true);
    }
    const stepParams: Params = { ...actionParams };
    for (const member of RETIRED_VERDICT_MEMBERS) delete stepParams[member];
    const context: BrowserActionContext = {
      ...(tabId !== undefined ? { tabId } : {}),
      ...(requestId !== undefined ? { requestId } : {}),
      guard,
      ...(kind === 'repl' ? { approvedSecretFill: secretFillApproved } : {}),
    };

    let result: BrowserActionResult;
    try {
      result = await this.browserActions.executeAction(kind, stepParams, context);
    } catch (error) {
      result = { status: 'error', error: errorMessage(error, GATED_ACTION_MESSAGES.unexpectedFailure) };
    }
    this.registry.consumeOrUpgradePending(requestId, needsApproval(result));
    return this.redact(result);
  }

  private async runLogin(
    params: Params,
    rawLoginInput: unknown,
    tabId: string | undefined,
    requestId: string | undefined,
  ): Promise<BrowserActionResult> {
    const loginInput = readLoginInput(rawLoginInput);
    if (!loginInput) {
      this.registry.consumeOrUpgradePending(requestId, false);
      return this.redact<BrowserActionResult>({ status: 'denied', error: GATED_ACTION_MESSAGES.loginCancelled });
    }
    const password = 'password' in loginInput ? loginInput.password : undefined;
    const pageUrl = this.views.getState(tabId)?.url ?? '';
    let approvedOrigin: string | undefined;
    try {
      approvedOrigin = parseHttpUrl(pageUrl).origin;
    } catch {
      approvedOrigin = undefined;
    }
    let savedId: string | undefined;
    try {
      if ('password' in loginInput && loginInput.saveToVault && loginInput.password !== '') {
        let origin: URL;
        try {
          origin = parseHttpUrl(pageUrl);
        } catch {
          this.registry.consumeOrUpgradePending(requestId, false);
          return this.redact<BrowserActionResult>({ status: 'denied', error: GATED_ACTION_MESSAGES.loginPageInvalid });
        }
        const saved = await this.saveCredential({
          origin: origin.origin,
          host: origin.host,
          ...(loginInput.username !== undefined ? { username: loginInput.username } : {}),
          password: loginInput.password,
        });
        savedId = typeof saved?.id === 'string' && saved.id !== '' ? saved.id : undefined;
      }
    } catch (error) {
      // The save failed: no login is attempted and the call is rejected with the save's sentence.
      this.registry.consumeOrUpgradePending(requestId, false);
      const message = errorMessage(error, GATED_ACTION_MESSAGES.unexpectedFailure);
      const scrubbed = scrubLoginPassword(message, password) as string;
      throw new Error(await this.redact(scrubbed));
    }

    let result: BrowserActionResult;
    try {
      result = await this.views.executeLoginAction(params, loginInput, tabId, approvedOrigin);
    } catch (error) {
      result = { status: 'error', error: errorMessage(error, GATED_ACTION_MESSAGES.unexpectedFailure) };
    }
    // The saved value may have gone into the page (a failure may come after a part of it): it
    // stays masked while that page is shown. A denial typed nothing.
    if (savedId !== undefined && result?.status !== 'denied') this.onSavedLoginTyped?.(savedId, tabId);
    this.registry.consumeOrUpgradePending(requestId, false);
    return this.redact(scrubLoginPassword(result, password, savedId) as BrowserActionResult);
  }

  /** Handler of "mcp:call-tool". */
  async handleMcpCallTool(server: string, tool: string, args: unknown, options?: CallToolOptions): Promise<McpToolCallResult> {
    const opts = (options && typeof options === 'object' ? options : {}) as CallToolOptions;
    const serverId = typeof server === 'string' ? server : String(server);
    const toolName = typeof tool === 'string' ? tool : String(tool);
    const toolArgs = asParams(args);
    const params = { server: serverId, tool: toolName, arguments: toolArgs };

    let decision;
    try {
      decision = this.registry.authorizeAndConsume(
        {
          tool: 'desktop_mcp',
          action: `${serverId}/${toolName}`,
          params,
          requestId: optionalText(opts.requestId),
          approved: opts.approved === true,
        },
        this.buildContext(),
      );
    } catch (error) {
      return this.redact<McpToolCallResult>({ status: 'error', error: errorMessage(error, GATED_ACTION_MESSAGES.unexpectedFailure) });
    }
    if (!decision.allowed) return this.redact<McpToolCallResult>({ status: 'denied', error: decision.reason ?? '' });

    let result: McpToolCallResult;
    try {
      result = await this.mcp.callTool(serverId, toolName, toolArgs);
    } catch (error) {
      result = { status: 'error', error: errorMessage(error, GATED_ACTION_MESSAGES.unexpectedFailure) };
    }
    return this.redact(result);
  }

  /** Nothing to release; present so the composition root can shut every service down alike. */
  dispose(): void {}
}
