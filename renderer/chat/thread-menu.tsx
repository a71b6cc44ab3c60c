// The chat history popup: inside the pane when the shell has no overlay layer, else on the
// overlay page.
import type { CSSProperties } from 'react';
import { simplifyThreadTitle } from '../search-setup/playbook-header';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import type { ChatLanguage } from './chat-types';

export interface ThreadMenuProps {
  threads: ReadonlyArray<{ id: string; title?: string | null }>;
  activeThreadId: string | null;
  language: ChatLanguage;
  onSelectThread(id: string): void;
  className?: string;
  style?: CSSProperties;
}

export function ThreadMenu({ threads, activeThreadId, language, onSelectThread, className, style }: ThreadMenuProps) {
  const isEn = language === 'en';
  return (
    <div
      role="menu"
      aria-label={isEn ? 'Chat history' : '대화 기록'}
      style={style}
      className={mergeClassNames('max-h-72 w-72 overflow-y-auto overscroll-contain rounded-panel border border-line bg-raised p-1 shadow-popover [scrollbar-width:none]', className)}
    >
      {threads.length === 0 ? (
        <p className="px-3 py-2.5 text-xs text-fg-muted">{isEn ? 'No previous conversations.' : '이전 대화가 없습니다.'}</p>
      ) : (
        threads.map((thread) => {
          const active = thread.id === activeThreadId;
          return (
            <button
              key={thread.id}
              type="button"
              role="menuitemradio"
              aria-checked={active}
              onClick={() => onSelectThread(thread.id)}
              className={mergeClassNames(
                'flex w-full items-center gap-2 rounded-md px-2.5 py-1.5 text-left text-[13px] text-fg hover:bg-hover',
                active && 'bg-active',
              )}
            >
              <span className="min-w-0 flex-1 truncate">
                {simplifyThreadTitle(thread.title) || (isEn ? 'Untitled chat' : '제목 없는 대화')}
              </span>
              {active ? <Icon name="check" size={14} className="text-accent" /> : null}
            </button>
          );
        })
      )}
    </div>
  );
}
