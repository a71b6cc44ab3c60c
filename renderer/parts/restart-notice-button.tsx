// The restart notice of development runs: shown only while the main process offers a restart.
// A bridge whose restart channels are not available answers with a refusal; nothing is drawn then.
import { useEffect, useState } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import type { RestartNotice } from '../../common/config';
import { readDesktopBridge } from '../api/desktop-bridge';
import { Icon, mergeClassNames } from '../ui';
import { UnstyledButton } from '../ui/controls';

export interface RestartNoticeButtonProps {
  language?: InterfaceLanguage;
  /**
   * 'floating' pins a pill to the lower left of the window; 'sidebar' draws a two-line block in
   * the normal flow of a rail.
   */
  placement?: 'floating' | 'sidebar';
}

const RESTART = { ko: '다시 시작', en: 'Restart' } as const;

/**
 * Keyed by the reason the main process sends. A reason without an entry is still shown, as its raw
 * text.
 */
const REASONS: Record<string, { ko: string; en: string }> = {
  'dev-code-changed': { ko: '앱 코드가 바뀌었습니다', en: 'App code changed' },
  'update-ready': { ko: '새 버전이 준비됐습니다', en: 'Update ready' },
};

/** The notice's label: the reason's text, and " · " with the version when it has one. */
export function restartNoticeLabel(notice: RestartNotice, language: InterfaceLanguage): string {
  const reason = REASONS[notice.reason];
  // For example, 'update-ready' with version '1.2.0' in English gives 'Update ready · 1.2.0', and
  // an unlisted reason 'x' without a version gives just 'x'.
  const text = reason ? reason[language === 'en' ? 'en' : 'ko'] : notice.reason;
  return notice.version ? `${text} · ${notice.version}` : text;
}

/**
 * Checks the reason alone, because a label can't be built without it; the version is optional, and
 * the label leaves out an empty one.
 */
const isNotice = (value: unknown): value is RestartNotice =>
  typeof value === 'object' && value !== null && typeof (value as RestartNotice).reason === 'string';

export function RestartNoticeButton({ language = 'ko', placement = 'floating' }: RestartNoticeButtonProps) {
  const [notice, setNotice] = useState<RestartNotice | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge?.app) return;
    // A pending request can't be cancelled, so this flag keeps a late answer from setting state
    // after unmount.
    let alive = true;
    let unsubscribe: (() => void) | undefined;
    try {
      // Subscribing comes before asking for the present notice, so one announced while the request
      // is pending is not missed. Both write the same state, and the last to arrive stands.
      unsubscribe = bridge.app.onRestartNotice((next) => {
        // Anything that is not a notice clears the state, which is how a withdrawn offer hides the
        // button.
        if (alive) setNotice(isNotice(next) ? next : null);
      });
      // Failure can come in two ways: a missing member throws at once and lands in the catch
      // below, while a refused request ends in the empty rejection handler. Both leave the notice
      // as it was.
      void bridge.app.getRestartNotice().then(
        (next) => {
          if (alive) setNotice(isNotice(next) ? next : null);
        },
        () => undefined,
      );
    } catch {
      // No restart members: nothing to show.
    }
    return () => {
      alive = false;
      // Still undefined when subscribing threw, hence the optional call.
      unsubscribe?.();
    };
  }, []);

  if (!notice) return null;
  const label = restartNoticeLabel(notice, language);
  const action = RESTART[language === 'en' ? 'en' : 'ko'];
  const restart = () => {
    const bridge = readDesktopBridge();
    if (!bridge || busy) return;
    setBusy(true);
    let pending: Promise<unknown>;
    try {
      pending = bridge.app.restart();
    } catch (error) {
      // Turning an immediate throw into a rejected promise lets the single chain below handle both
      // kinds of failure, so busy is reset either way.
      pending = Promise.reject(error);
    }
    // The catch stands before the finally so that a refusal is swallowed and the button becomes
    // usable again for another try.
    void pending.catch(() => undefined).finally(() => setBusy(false));
  };
  const icon = <Icon name="rotate-cw" size={14} className={busy ? 'animate-spin' : undefined} />;
  if (placement === 'sidebar') {
    return (
      <UnstyledButton
        onClick={restart}
        disabled={busy}
        title={label}
        className="m-2 flex flex-col items-start gap-0.5 rounded-control border border-warning/30 bg-warning-soft px-2.5 py-2 text-left text-xs text-warning hover:brightness-95 disabled:opacity-60"
      >
        <span className="flex items-center gap-1.5 font-medium">
          {icon}
          {action}
        </span>
        <span className="text-[11px] opacity-85">{label}</span>
      </UnstyledButton>
    );
  }
  return (
    <UnstyledButton
      onClick={restart}
      disabled={busy}
      title={label}
      className={mergeClassNames(
        'fixed bottom-3 left-3 z-50 inline-flex h-8 items-center gap-1.5 rounded-full border border-warning/30 bg-warning-soft px-3',
        'text-xs font-medium text-warning shadow-popover hover:brightness-95 disabled:opacity-60',
      )}
    >
      {icon}
      <span>{label}</span>
      <span aria-hidden="true">·</span>
      <span>{action}</span>
    </UnstyledButton>
  );
}
