// The chat history popup: inside the pane when the shell has no overlay layer, else on the
// overlay page.
import type { CSSProperties } from 'react';
import { simplifyThreadTitle } from '../search-setup/playbook-header';
import { Button } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { chatKitTexts } from './chat-kit-texts';
import type { ChatLanguage } from './chat-types';

export interface ThreadMenuProps {
  /**
   * Drawn in the order given. The id is also the React key, so it must be unique; a missing title
   * shows the untitled text.
   */
  threads: ReadonlyArray<{ id: string; title?: string | null }>;
  /**
   * With null no row is checked, though the threads are still listed.
   */
  activeThreadId: string | null;
  language: ChatLanguage;
  /**
   * Called for the active row as well. The menu keeps no open state, so closing it after a choice
   * is up to the owner.
   */
  onSelectThread(id: string): void;
  className?: string;
  /**
   * Goes on the root element unchanged, which lets the owner position the popup.
   */
  style?: CSSProperties;
}

/**
 * Draws from its props alone. Rows are radio items of a menu because one thread at most is the
 * current one, and aria-checked tells assistive technology which.
 */
export function ThreadMenu({ threads, activeThreadId, language, onSelectThread, className, style }: ThreadMenuProps) {
  const texts = chatKitTexts(language);
  return (
    <div
      role="menu"
      aria-label={texts.history}
      style={style}
      className={mergeClassNames('max-h-72 w-72 overflow-y-auto overscroll-contain rounded-panel border border-line bg-raised p-1 shadow-popover [scrollbar-width:none]', className)}
    >
      {threads.length === 0 ? (
        <p className="px-3 py-2.5 text-xs text-fg-muted">{texts.noThreads}</p>
      ) : (
        threads.map((thread) => {
          // Decides the checked state, the row's background and the check icon together, so they
          // can't disagree.
          const active = thread.id === activeThreadId;
          return (
            <Button
              key={thread.id}
              variant="ghost"
              role="menuitemradio"
              aria-checked={active}
              onClick={() => onSelectThread(thread.id)}
              className={mergeClassNames(
                'h-auto w-full justify-start gap-2 rounded-md px-2.5 py-1.5 text-left text-[13px] font-normal text-fg hover:text-fg',
                active && 'bg-active',
              )}
            >
              <span className="min-w-0 flex-1 truncate">
                {simplifyThreadTitle(thread.title) || texts.untitled}
              </span>
              {active ? <Icon name="check" size={14} className="text-accent" /> : null}
            </Button>
          );
        })
      )}
    </div>
  );
}
