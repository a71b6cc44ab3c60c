// The network pill at the bottom right: nothing while online, a spinner while the main process
// recovers, and a reconnect button while offline.
import type { NetworkStatus } from '../../common/config';
import type { InterfaceLanguage } from '../../common/preferences';
import { Icon, mergeClassNames } from '../ui';
import { UnstyledButton } from '../ui/controls';

export interface NetworkStatusPillProps {
  /**
   * Null draws no pill, the same as a status that is online and not recovering.
   */
  status: NetworkStatus | null;
  language: InterfaceLanguage;
  onReconnect: () => void;
}

const TEXTS = {
  en: { recoveringTitle: 'Checking connection and restoring views', recovering: 'Reconnecting...', offlineTitle: 'Offline — click to retry connection', offline: 'Offline', reconnect: 'Reconnect' },
  ko: { recoveringTitle: '네트워크 연결 확인 및 복구 중', recovering: '네트워크 재연결 중...', offlineTitle: '오프라인 — 눌러서 다시 연결', offline: '오프라인', reconnect: '다시 연결' },
} as const;

/**
 * pointer-events-auto gives the pill back the clicks that its wrapper lets through.
 */
const PILL =
  'pointer-events-auto inline-flex h-8 items-center gap-1.5 rounded-full border px-3 text-xs font-medium shadow-popover';

export function NetworkStatusPill({ status, language, onReconnect }: NetworkStatusPillProps) {
  // Any language other than 'en' gets the Korean texts.
  const t = TEXTS[language === 'en' ? 'en' : 'ko'];
  let pill = null;
  // Recovery is tested before being offline. With online false and recovering true the disabled
  // spinner shows, so the user cannot ask for another reconnect while one runs; online true with
  // recovering true shows the spinner as well.
  if (status && status.recovering) {
    pill = (
      <UnstyledButton
        disabled
        title={t.recoveringTitle}
        className={mergeClassNames(PILL, 'border-line bg-raised text-fg-muted')}
      >
        <Icon name="loader-circle" size={14} className="animate-spin" />
        {t.recovering}
      </UnstyledButton>
    );
  } else if (status && !status.online) {
    // Reached only when no recovery runs, and the only pill that calls onReconnect.
    pill = (
      <UnstyledButton
        onClick={onReconnect}
        title={t.offlineTitle}
        className={mergeClassNames(PILL, 'border-danger/30 bg-danger-soft text-danger hover:brightness-95 focus-visible:outline-2 focus-visible:outline-focus')}
      >
        <Icon name="wifi-off" size={14} />
        <span>{t.offline}</span>
        <span aria-hidden="true">·</span>
        <span className="underline underline-offset-2">{t.reconnect}</span>
      </UnstyledButton>
    );
  }
  // The wrapper stays mounted even when the pill is null, because screen readers announce changes
  // inside a live region that already exists. It ignores the pointer so that its fixed corner does
  // not block the page underneath.
  return (
    <div aria-live="polite" className="pointer-events-none fixed bottom-3 right-3 z-50" data-network-pill="">
      {pill}
    </div>
  );
}
