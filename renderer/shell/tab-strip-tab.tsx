// One tab of the top bar's strip: its icon (the product, the agent's picture, a site's favicon or
// a window glyph), its busy or approval dot, its title and its close button; it takes part in the
// strip's drag through the handlers it is given.
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import { agentPersona } from '../chat/agent-persona';
import { BrowserWindowGlyph } from '../menus/browser-window-glyph';
import type { WorkspaceTabItem } from '../model/tab-rules';
import { Icon, mergeClassNames } from '../ui';
import { ProductIcon } from '../ui/art/product-icon';
import { UnstyledButton } from '../ui/controls';
import { isSafeImageSource } from '../ui/site-icons/favicon-sources';
import { tabStripTexts } from './tab-strip-texts';

function TabIcon({ item }: { item: WorkspaceTabItem }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (item.kind === 'dashboard') return <ProductIcon size={16} className="rounded-[4px]" />;
  if (item.kind === 'settings') return <Icon name="settings" size={15} className="text-fg-muted" />;
  if (item.kind === 'agent') {
    return <img src={item.avatarSrc || agentPersona.avatarSrc} alt="" className="h-4 w-4 rounded-full" draggable={false} />;
  }
  if (item.faviconUrl && isSafeImageSource(item.faviconUrl) && failed !== item.faviconUrl) {
    return (
      <img
        src={item.faviconUrl}
        alt=""
        className="h-4 w-4 rounded-sm"
        draggable={false}
        onError={() => setFailed(item.faviconUrl ?? null)}
      />
    );
  }
  return <BrowserWindowGlyph className="h-4 w-4" />;
}

export function Tab({
  item,
  active,
  joined,
  language,
  onSelect,
  onClose,
  dragOffset,
  anyDragged,
  register,
  onTabPointerDown,
  consumeSuppressedClick,
}: {
  item: WorkspaceTabItem;
  active: boolean;
  /** The active tab is drawn joined to the content sheet below (else as a plain chip). */
  joined: boolean;
  language: InterfaceLanguage;
  onSelect: (id: string) => void;
  onClose: (id: string) => void;
  /** The horizontal shift while this tab is dragged; null when it is not. */
  dragOffset: number | null;
  anyDragged: boolean;
  register: (id: string, element: HTMLElement | null) => void;
  onTabPointerDown: (event: ReactPointerEvent<HTMLElement>, id: string) => void;
  consumeSuppressedClick: () => boolean;
}) {
  const busy = item.kind === 'agent' ? item.isBusy : item.isLoading || item.isBusy;
  const dragged = dragOffset !== null;
  return (
    <div
      ref={(element) => register(item.id, element)}
      role="tab"
      aria-selected={active}
      tabIndex={active ? 0 : -1}
      title={item.subtitle || item.title}
      data-tab-id={item.id}
      data-dragging={dragged || undefined}
      style={dragged ? { transform: `translateX(${dragOffset}px)`, zIndex: 2 } : undefined}
      onPointerDown={(event) => onTabPointerDown(event, item.id)}
      onClick={() => {
        if (consumeSuppressedClick()) return;
        onSelect(item.id);
      }}
      onAuxClick={(event) => {
        if (event.button === 1 && item.closable) {
          event.preventDefault();
          onClose(item.id);
        }
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onSelect(item.id);
        }
      }}
      onDragStart={(event) => event.preventDefault()}
      className={mergeClassNames(
        'group relative flex h-[30px] w-[196px] min-w-[84px] max-w-[216px] shrink cursor-default items-center gap-2 rounded-control pl-2.5 pr-1 text-[12.5px]',
        'outline-none transition-colors focus-visible:ring-2 focus-visible:ring-focus',
        active ? 'bg-surface text-fg' : 'text-fg-muted',
        // In a crowded strip the active tab keeps room for its title.
        active && 'min-w-[128px]',
        active && !joined && 'shadow-card',
        joined && [
          'z-[1] h-[37px] self-end rounded-b-none rounded-t-[10px] border-x border-t border-line',
          // The flares: concave corners that join the tab to the sheet below.
          "before:pointer-events-none before:absolute before:-bottom-px before:-left-[17px] before:h-4 before:w-4 before:bg-[radial-gradient(circle_at_0_0,transparent_15.5px,var(--color-line)_15.5px,var(--color-line)_16.5px,var(--color-surface)_16.5px)] before:content-['']",
          "after:pointer-events-none after:absolute after:-bottom-px after:-right-[17px] after:h-4 after:w-4 after:bg-[radial-gradient(circle_at_100%_0,transparent_15.5px,var(--color-line)_15.5px,var(--color-line)_16.5px,var(--color-surface)_16.5px)] after:content-['']",
        ],
        !active && !anyDragged && 'hover:bg-hover hover:text-fg',
        dragged && (active ? 'shadow-popover' : 'bg-raised text-fg shadow-popover'),
      )}
    >
      <span className="relative flex h-4 w-4 items-center justify-center">
        <TabIcon item={item} />
        {item.kind === 'agent' && item.hasPendingApproval ? (
          <span className="absolute -right-1 -top-1 h-2 w-2 rounded-full bg-warning ring-2 ring-canvas" />
        ) : busy ? (
          <span className="absolute -right-1 -top-1 h-2 w-2 animate-pulse rounded-full bg-accent ring-2 ring-canvas" />
        ) : null}
      </span>
      <span className="min-w-0 flex-1 truncate">{item.title}</span>
      {item.closable ? (
        <UnstyledButton
          aria-label={tabStripTexts(language).closeTab(item.title)}
          title={tabStripTexts(language).closeTab(item.title)}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            onClose(item.id);
          }}
          className={mergeClassNames(
            'flex h-5 w-5 shrink-0 items-center justify-center rounded-[5px] text-fg-subtle hover:bg-active hover:text-fg focus-visible:opacity-100',
            // An inactive tab gives the close button's room to its title until it is hovered.
            active ? 'opacity-70' : 'hidden group-focus-within:flex group-hover:flex',
          )}
        >
          <Icon name="x" size={13} />
        </UnstyledButton>
      ) : null}
    </div>
  );
}

