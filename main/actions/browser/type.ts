// type: text, or a vault secret by its id, into a target field (or the focused element with
// trusted input). A vault secret goes only into a password or one-time-code field of the
// page it was asked for, and only through trusted input.
import { runPageScript } from '../../cdp/page-script';
import { errorMessage } from '../../base/errors';
import { originOf } from '../../base/urls';
import { trimmedText } from '../../base/values';
import { buildDomFillScript, type ElementContext } from '../helper-scripts';
import { labelOf } from './click';
import { normalizeReplTarget } from './repl-target';
import { bool, num, paramsOf, targetShape, text, trimmed } from './params';
import {
  BACKEND,
  TRANSPORT_MESSAGES,
  VAULT_CAPTURE_SUPPRESS_MS,
  asParams,
  checkLiveDomConsequential,
  fail,
  focusedInput,
  hasTarget,
  isVaultInjectableField,
  ok,
  paramsDenial,
  resolveTarget,
  targetOf,
  vaultFieldDescriptionOf,
  type Target,
} from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({
  ...targetShape,
  text,
  secretRef: trimmed,
  clear: bool,
  trusted: bool,
  autoWait: bool,
  timeoutMs: num,
  requireStable: bool,
  waitForIdle: bool,
  checkOcclusion: bool,
});

export const type = defineBrowserAction({
  name: 'type',
  schema,
  risk: 'guarded_ui',
  async run(p, rt) {
    const { tab, page } = rt;
    const target = targetOf(p);
    const withTarget = hasTarget(target);
    if (!withTarget && p.trusted !== true) return fail(TRANSPORT_MESSAGES.noTypeTarget);
    const secretRef = p.secretRef;
    if (secretRef !== undefined && p.text !== undefined) return fail(TRANSPORT_MESSAGES.textAndSecret);
    const paramsVerdict = paramsDenial(rt, 'type', p);
    if (paramsVerdict) return paramsVerdict;
    const clear = p.clear !== false;
    let field: ElementContext | null = null;
    let existingLength = 0;
    let resolvedVia: 'cdp_backend_node' | undefined;
    let acting: Target = target;
    if (withTarget) {
      // A field that is to receive a vault secret is emptied only once it has passed the
      // field rule and the vault has answered: a refused secret leaves the field as it was.
      const found = await resolveTarget(rt, p, target, 'fill', secretRef !== undefined ? false : clear);
      if (found.failure) return found.failure;
      field = found.elementContext;
      existingLength = found.existingLength;
      resolvedVia = found.resolvedVia;
      acting = found.target;
      const denial = await checkLiveDomConsequential(rt, 'type', p, { elementContext: field });
      if (denial) return denial;
    } else {
      const denial = await checkLiveDomConsequential(rt, 'type', p);
      if (denial) return denial;
    }

    let value: string;
    let vaultPageUrl = '';
    const fromVault = secretRef !== undefined;
    if (secretRef !== undefined) {
      const resolve = rt.hooks.resolveBrowserSecret;
      if (!resolve) return fail(TRANSPORT_MESSAGES.noVault);
      const candidate = field ?? (await focusedInput(rt));
      if (!isVaultInjectableField(vaultFieldDescriptionOf(candidate))) return { status: 'denied', error: TRANSPORT_MESSAGES.vaultField };
      vaultPageUrl = page.getURL();
      let resolved: unknown;
      try {
        resolved = await resolve(secretRef, vaultPageUrl, rt.context.requestId);
      } catch (error) {
        return { status: 'denied', error: errorMessage(error, String(error)) };
      }
      if (typeof resolved !== 'string') return { status: 'denied', error: TRANSPORT_MESSAGES.noVault };
      value = resolved;
      rt.hooks.suppressCredentialCapture?.(tab, VAULT_CAPTURE_SUPPRESS_MS);
      if (withTarget && clear && existingLength > 0) {
        // Empties the field (no secret passes here); the focus stays on it for the input.
        const emptied = asParams(
          await runPageScript(tab, page, rt.cdp, buildDomFillScript({ ...acting, text: '', clear: true, injectedFromVault: false }), { userGesture: true }),
        );
        if (emptied.ok !== true) return fail(trimmedText(emptied.error) ?? TRANSPORT_MESSAGES.typeFailed);
      }
    } else {
      value = p.text ?? '';
    }

    if (fromVault) {
      // The vault answers asynchronously: the page may have gone to another site, or moved the
      // focus elsewhere, meanwhile. The value goes only where it was asked for.
      const askedOrigin = originOf(vaultPageUrl);
      if (askedOrigin === null || originOf(page.getURL()) !== askedOrigin) return { status: 'denied', error: TRANSPORT_MESSAGES.vaultPageChanged };
      if (!isVaultInjectableField(vaultFieldDescriptionOf(await focusedInput(rt)))) {
        return { status: 'denied', error: TRANSPORT_MESSAGES.vaultField };
      }
    }
    const length = clear ? value.length : existingLength + value.length;
    if (fromVault || p.trusted !== false) {
      try {
        // Held before the first character goes in: a failing input may have typed a part.
        if (secretRef !== undefined) rt.hooks.onVaultSecretTyped?.(secretRef, tab, page);
        if (value !== '' || !withTarget) await rt.cdp.insertText(tab, page, value);
        return ok({
          ok: true,
          trusted: true,
          length,
          ...(fromVault ? { injectedFromVault: true } : {}),
          backend: BACKEND,
          ...(resolvedVia ? { resolvedVia } : {}),
        });
      } catch (error) {
        if (fromVault || p.trusted === true || !withTarget) return fail(errorMessage(error, String(error)) || TRANSPORT_MESSAGES.typeFailed);
      }
    }
    // Page-script fill: plain text only; a vault value never takes this path.
    const reply = await runPageScript(tab, page, rt.cdp, buildDomFillScript({ ...acting, text: value, clear, injectedFromVault: false }), {
      userGesture: true,
    });
    const record = asParams(reply);
    if (record.ok === true) return ok(record);
    return fail(trimmedText(record.error) ?? TRANSPORT_MESSAGES.typeFailed);
  },
  repl: {
    name: 'fill', arity: 3,
    changesPage: true,
    guarded: true,
    step(args) {
      const opts = asParams(args[2]);
      const params: Record<string, unknown> = { ...normalizeReplTarget(args[0]), ...opts, text: asText(args[1]), clear: opts.clear !== false };
      // A secret goes in only through fillSecret.
      delete params.secretRef;
      return { params, target: labelOf(params) };
    },
  },
});

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}
