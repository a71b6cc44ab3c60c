// The new-tab menu: one row per tab kind with its letter; the letters, the arrows and Enter
// work while it is open.
import { Fragment, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import { AgentAvatar } from '../ui/agent-avatar';
import { ProductIcon } from '../ui/art/product-icon';
import { Icon, mergeClassNames } from '../ui';
import { BrowserWindowGlyph } from './browser-window-glyph';
import { MenuPanel, MenuRow, MenuSeparator } from './menu-kit';
import { languageKey, menuTexts } from './menu-texts';

/**
 * Lists the kinds of tab that can be opened and lets the user choose by mouse, letter, arrows or
 * Enter. A pure function turns a key press and the current highlight into an outcome, and the
 * component's window listener carries that outcome out. Pointer and keyboard share one highlight,
 * so a row under the mouse is also the one Enter picks. Choosing and dismissing are only reported
 * to the parent, which decides whether the menu stays.
 */
export type NewTabKind = 'dashboard' | 'agent' | 'browser' | 'settings';

/**
 * The array order is the order on screen, and the highlight is an index into it. Letters must stay
 * distinct, because the key lookup takes the first match.
 */
export const newTabMenuItems: readonly { kind: NewTabKind; ko: string; en: string; letter: string }[] = Object.freeze([
  { kind: 'dashboard', ko: '대시보드', en: 'Dashboard', letter: 'D' },
  { kind: 'agent', ko: '에이전트', en: 'Agent', letter: 'A' },
  { kind: 'browser', ko: '브라우저', en: 'Browser', letter: 'B' },
  { kind: 'settings', ko: '설정', en: 'Settings', letter: 'S' },
]);

export type NewTabKeyOutcome =
  | { kind: 'ignore' }
  | { kind: 'dismiss' }
  | { kind: 'select'; tab: NewTabKind }
  | { kind: 'highlight'; index: number };

/** What a key does in the open menu, given the highlighted row (or null). */
export function newTabMenuKey(event: { key: string; metaKey?: boolean; ctrlKey?: boolean; altKey?: boolean }, highlighted: number | null): NewTabKeyOutcome {
  // Combinations with Meta, Control or Alt are left to other handlers. Shift is not tested, so a
  // capital A still selects the agent.
  if (event.metaKey || event.ctrlKey || event.altKey) return { kind: 'ignore' };
  const count = newTabMenuItems.length;
  const key = event.key.toLowerCase();
  if (key === 'escape') return { kind: 'dismiss' };
  const byLetter = newTabMenuItems.find((item) => item.letter.toLowerCase() === key);
  if (byLetter) return { kind: 'select', tab: byLetter.kind };
  if (key === 'arrowdown') return { kind: 'highlight', index: highlighted === null ? 0 : (highlighted + 1) % count };
  // Adding count before the remainder keeps the index from going negative: from row 0 of four, (0
  // - 1 + 4) % 4 = 3.
  if (key === 'arrowup') return { kind: 'highlight', index: highlighted === null ? count - 1 : (highlighted - 1 + count) % count };
  // Enter with no highlight takes the first row, the dashboard.
  if (key === 'enter') return { kind: 'select', tab: newTabMenuItems[highlighted ?? 0]!.kind };
  return { kind: 'ignore' };
}

/**
 * The drawings differ in size, but negative margins make each take up 16 px so the labels line up:
 * 18 px less 1 px a side, or 20 px less 2 px a side.
 */
function KindIcon({ kind }: { kind: NewTabKind }): ReactNode {
  if (kind === 'dashboard') return <ProductIcon size={18} className="-m-px rounded-[5px]" />;
  if (kind === 'agent') return <AgentAvatar size={18} className="-m-px" />;
  if (kind === 'browser') return <BrowserWindowGlyph className="-m-0.5 h-5 w-5" />;
  return <Icon name="settings" size={16} className="shrink-0" />;
}

export interface NewTabMenuProps {
  language: InterfaceLanguage;
  onSelectTab(kind: NewTabKind): void;
  onDismiss(): void;
  keyboardActive?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function NewTabMenu({ language, onSelectTab, onDismiss, keyboardActive = true, className, style }: NewTabMenuProps) {
  const lang = languageKey(language);
  const [highlighted, setHighlighted] = useState<number | null>(null);
  // Rewritten on every render so that the window listener, which is attached once per
  // keyboardActive value, reads the current highlight and callbacks instead of those from when it
  // was attached.
  const latest = useRef({ highlighted, onSelectTab, onDismiss });
  latest.current = { highlighted, onSelectTab, onDismiss };
  useEffect(() => {
    if (!keyboardActive) return;
    const onKey = (event: KeyboardEvent) => {
      const outcome = newTabMenuKey(event, latest.current.highlighted);
      if (outcome.kind === 'ignore') return;
      // Cancels the browser's own action, such as Enter clicking a focused button, which would
      // select a second time.
      event.preventDefault();
      if (outcome.kind === 'highlight') {
        setHighlighted(outcome.index);
        return;
      }
      // Only dismiss and select stop the event here; a highlight has already returned and its
      // arrow key travels on.
      event.stopPropagation();
      if (outcome.kind === 'dismiss') latest.current.onDismiss();
      else latest.current.onSelectTab(outcome.tab);
    };
    // The capture phase lets the menu see a key before the focused element does. Removal must pass
    // the same flag, or the listener would stay attached.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [keyboardActive]);
  return (
    <MenuPanel label={menuTexts(lang).newTab.label} className={mergeClassNames('w-[212px]', className)} style={style} onPointerLeave={() => setHighlighted(null)}>
      {newTabMenuItems.map((item, index) => (
        <Fragment key={item.kind}>
          {item.kind === 'settings' ? <MenuSeparator /> : null}
          <MenuRow
            icon={<KindIcon kind={item.kind} />}
            highlighted={highlighted === index}
            className="hover:bg-transparent data-[highlighted]:bg-hover"
            onPointerMove={() => setHighlighted(index)}
            onSelect={() => onSelectTab(item.kind)}
            trailing={<kbd className="font-sans text-[11px] text-fg-subtle">{item.letter}</kbd>}
          >
            {item[lang]}
          </MenuRow>
        </Fragment>
      ))}
    </MenuPanel>
  );
}
