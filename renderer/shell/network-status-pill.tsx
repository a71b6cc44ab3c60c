// The network pill at the bottom right: nothing while online, a spinner while the main process
// recovers, and a reconnect button while offline.
import type { NetworkStatus } from '../../common/config';
import type { InterfaceLanguage } from '../../common/preferences';
import { Icon, mergeClassNames } from '../ui';

export interface NetworkStatusPillProps {
  status: NetworkStatus | null;
  language: InterfaceLanguage;
  onReconnect: () => void;
}

const PILL =
  'pointer-events-auto inline-flex h-8 items-center gap-1.5 rounded-full border px-3 text-xs font-medium shadow-popover';

export function NetworkStatusPill({ status, language, onReconnect }: NetworkStatusPillProps) {
  const en = language === 'en';
  let pill = null;
  if (status && status.recovering) {
    pill = (
      <button
        type="button"
        disabled
        title={en ? 'Checking connection and restoring views' : '네트워크 연결 확인 및 복구 중'}
        className={mergeClassNames(PILL, 'border-line bg-raised text-fg-muted')}
      >
        <Icon name="loader-circle" size={14} className="animate-spin" />
        {en ? 'Reconnecting...' : '네트워크 재연결 중...'}
      </button>
    );
  } else if (status && !status.online) {
    pill = (
      <button
        type="button"
        onClick={onReconnect}
        title={en ? 'Offline — click to retry connection' : '오프라인 — 눌러서 다시 연결'}
        className={mergeClassNames(PILL, 'border-danger/30 bg-danger-soft text-danger hover:brightness-95 focus-visible:outline-2 focus-visible:outline-focus')}
      >
        <Icon name="wifi-off" size={14} />
        <span>{en ? 'Offline' : '오프라인'}</span>
        <span aria-hidden="true">·</span>
        <span className="underline underline-offset-2">{en ? 'Reconnect' : '다시 연결'}</span>
      </button>
    );
  }
  return (
    <div aria-live="polite" className="pointer-events-none fixed bottom-3 right-3 z-50" data-network-pill="">
      {pill}
    </div>
  );
}
