// The expanded chat's main area: the conversation, the resize handle, the right drawer and the
// agent browser's slot laid out by the browser mode ("focus" beside the chat, "side" in the
// drawer, "pip" floating in a small box), and the narrow-width watch of the message area.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import type { AgentBrowserMode, PipOffset } from '../persistence/agent-browser-state';
import { mergeClassNames } from '../ui/merge-class-names';
import { panelClassName } from '../ui/panel';
import { DEFAULT_FOCUS_CHAT_WIDTH } from '../persistence/widths';
import type { ChatLayoutLinks } from './chat-pane-props';
import { chatKitTexts } from './chat-kit-texts';
import type { ChatLanguage } from './chat-types';

export const PIP_WIDTH_PX = 360;
export const PIP_HEIGHT_PX = 236;
export const NARROW_CHAT_WIDTH_PX = 580;
export const DEFAULT_PIP_OFFSET: PipOffset = { right: 16, bottom: 96 };
/** The drawer's width until the shell gives one. */
const DEFAULT_SIDE_WORKSPACE_WIDTH = 540;

/** True below 580 pixels; widths of 0 or less (not laid out yet) are ignored. */
export function isNarrowWidth(width: number, previous: boolean): boolean {
  // Written as a negation so that NaN also keeps the earlier answer; a test for 0 or less would
  // let it through as not narrow.
  if (!(width > 0)) return previous;
  return width < NARROW_CHAT_WIDTH_PX;
}

/**
 * Starts as not narrow, measures the element once it is mounted and again whenever its size
 * changes. Because the earlier answer is passed along, an element that collapses to 0 pixels keeps
 * its last state.
 */
export function useNarrowWidth(ref: RefObject<HTMLElement | null>, expanded: boolean): boolean {
  const [narrow, setNarrow] = useState(false);
  // A layout effect applies the first measurement before the browser paints. The ref object stays
  // the same when its element is swapped, so expanded is a dependency to make the effect read
  // ref.current again and observe the element now there.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The updater form supplies the latest answer, so narrow need not be a dependency that would
    // rebuild the observer on each change.
    const measure = () => setNarrow((previous) => isNarrowWidth(el.getBoundingClientRect().width, previous));
    measure();
    // Without ResizeObserver the first measurement stands until the effect runs again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, expanded]);
  return narrow;
}

/**
 * Holds no width itself: dragging and resetting are left to the two callbacks, so the same handle
 * serves the focused browser and the drawer.
 */
export function ResizeHandle({
  language,
  onPointerDown,
  onDoubleClick,
}: {
  language: ChatLanguage;
  onPointerDown?: (event: ReactPointerEvent<HTMLDivElement>) => void;
  onDoubleClick?: () => void;
}) {
  const texts = chatKitTexts(language);
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={texts.resize}
      title={texts.resizeTitle}
      onPointerDown={(event) => {
        // Only the primary button may start a drag; a right click has button 2 and stops here.
        if (event.button !== 0) return;
        onPointerDown?.(event);
      }}
      onDoubleClick={onDoubleClick}
      data-chat-resize-handle=""
      className="group relative z-20 flex w-2 shrink-0 cursor-ew-resize items-center justify-center"
    >
      <span className="h-10 w-1 rounded-full bg-line transition-colors group-hover:bg-line-strong" aria-hidden="true" />
    </div>
  );
}

export interface ChatLayoutProps {
  language: ChatLanguage;
  mode: AgentBrowserMode;
  slot?: ReactNode;
  pipOffset?: PipOffset;
  drawerShown: boolean;
  drawer: ReactNode;
  instantDrawer: boolean;
  /** The widths of the drawer and of the conversation beside a focused browser, and their drags. */
  sizes: ChatLayoutLinks;
  roundLeft: boolean;
  roundRight: boolean;
  children: ReactNode;
}

export function ChatLayout(props: ChatLayoutProps) {
  const { mode, slot, drawerShown } = props;
  // Both modes also need a slot. Focus without one falls back to the chat with its drawer, so no
  // empty browser area is drawn. In side mode the slot is not placed here; it has to come inside
  // the drawer node.
  const focus = mode === 'focus' && Boolean(slot);
  const pip = mode === 'pip' && Boolean(slot);
  const offset = props.pipOffset ?? DEFAULT_PIP_OFFSET;
  const sizes = props.sizes;
  // The drawer's inner box keeps this width even while the drawer itself shrinks to 0, so its
  // content is clipped during the slide and not squeezed.
  const sideWorkspaceWidth = sizes.sideWorkspaceWidth ?? DEFAULT_SIDE_WORKSPACE_WIDTH;
  const focusChatWidth = sizes.focusChatWidth ?? DEFAULT_FOCUS_CHAT_WIDTH;
  const [resizing, setResizing] = useState(false);
  // Right after leaving side mode the drawer moves without its slide.
  const previousMode = useRef(mode);
  // During render the ref still holds the mode of the previous commit, because the effect below
  // writes it afterwards. Going from side to pip, this render sees side and skips the slide; the
  // next one sees pip and allows it again.
  const leftSide = previousMode.current === 'side' && mode !== 'side';
  useEffect(() => {
    previousMode.current = mode;
  }, [mode]);
  // Listens on window because the pointer may be released far from the handle, and pointercancel
  // covers a drag that the system breaks off. If the flag stayed set, the drawer would no longer
  // slide.
  useEffect(() => {
    if (!resizing) return;
    const stop = () => setResizing(false);
    window.addEventListener('pointerup', stop);
    window.addEventListener('pointercancel', stop);
    return () => {
      window.removeEventListener('pointerup', stop);
      window.removeEventListener('pointercancel', stop);
    };
  }, [resizing]);
  // During a drag the 200 ms width transition would make the drawer trail behind the pointer.
  const instant = resizing || props.instantDrawer || leftSide;

  return (
    <div
      className={mergeClassNames(
        'relative flex h-full min-h-0 min-w-0 flex-1',
        // Beside the rail the chat reads as its own sheet, as a dashboard tab does beside its rail.
        props.roundLeft && 'overflow-hidden rounded-tl-panel border-l border-t border-line',
      )}
      data-chat-main-area=""
      data-browser-mode={mode}
    >
      {focus ? (
        <div className="relative min-w-0 flex-1" data-agent-browser-slot="focus">
          {slot}
        </div>
      ) : null}
      {focus ? <ResizeHandle language={props.language} onPointerDown={sizes.onStartFocusChatResize} onDoubleClick={sizes.onResetFocusChatWidth} /> : null}
      <div
        className={mergeClassNames(
          panelClassName({ roundTopLeft: props.roundLeft, roundTopRight: props.roundRight, layout: 'row', shrinkZero: focus }),
          'min-h-0 bg-canvas',
        )}
        style={focus ? { width: focusChatWidth } : undefined}
      >
        {props.children}
      </div>
      {!focus && drawerShown ? (
        <ResizeHandle
          language={props.language}
          onPointerDown={(event) => {
            // Only the drawer's handle sets this flag; in focus mode the drawer isn't rendered, so
            // that handle has no slide to suppress.
            setResizing(true);
            sizes.onStartSideWorkspaceResize?.(event);
          }}
          onDoubleClick={sizes.onResetSideWorkspaceWidth}
        />
      ) : null}
      {!focus ? (
        <aside
          aria-hidden={!drawerShown || undefined}
          inert={!drawerShown || undefined}
          data-right-drawer=""
          data-open={drawerShown || undefined}
          style={{ width: drawerShown ? sideWorkspaceWidth : 0 }}
          className={mergeClassNames(
            'relative min-h-0 shrink-0 overflow-hidden border-l border-line bg-surface',
            !drawerShown && 'pointer-events-none border-l-0',
            !instant && 'transition-[width] duration-200 ease-out',
          )}
        >
          <div className="h-full" style={{ width: sideWorkspaceWidth }}>
            {props.drawer}
          </div>
        </aside>
      ) : null}
      {pip ? (
        <div
          className="absolute z-30 overflow-hidden rounded-panel border border-line bg-surface shadow-popover"
          style={{ width: PIP_WIDTH_PX, height: PIP_HEIGHT_PX, right: offset.right, bottom: offset.bottom }}
          data-agent-browser-slot="pip"
        >
          {slot}
        </div>
      ) : null}
    </div>
  );
}
