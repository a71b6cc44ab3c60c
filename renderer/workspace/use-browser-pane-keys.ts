// The browser pane's window listeners: the address-bar shortcut, the shell's focus signal, the
// element picker's keys and the inline omnibox's outside press. Each is installed only while its
// conditions hold, so an inactive or floating pane listens to nothing.
import { useEffect, useRef, type RefObject } from 'react';
import { isAltOnlyBinding, matchesKeyboardEvent, type ShortcutBinding } from '../../common/shortcuts';
import { describeKeyTarget, pickerKeyAction, type PickerKeyContext } from './browser-pane-rules';

function isTextTarget(target: EventTarget | null): boolean {
  const info = describeKeyTarget(target, document.activeElement);
  return info.isInput || info.isTextArea || info.isSelect || info.isEditable;
}

/** Opens the address entry on the address-bar shortcut and whenever the focus signal rises. */
export function useAddressEntryTriggers(input: {
  enabled: boolean;
  binding: ShortcutBinding;
  signal: number;
  open: () => void;
}): void {
  const { enabled, binding, signal } = input;
  const openRef = useRef(input.open);
  openRef.current = input.open;

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!matchesKeyboardEvent(event, binding)) return;
      if (isAltOnlyBinding(binding) && isTextTarget(event.target)) return;
      event.preventDefault();
      openRef.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled, binding]);

  // The value at mount is remembered; only a rise above the remembered value opens the entry.
  const seenSignal = useRef(signal);
  useEffect(() => {
    if (signal <= seenSignal.current) return;
    seenSignal.current = signal;
    if (enabled) openRef.current();
  }, [signal, enabled]);
}

/** Closes the inline omnibox on a pointer press outside the address area. */
export function useOutsidePress(enabled: boolean, areaRef: RefObject<HTMLElement | null>, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!enabled) return;
    const onPointerDown = (event: PointerEvent) => {
      const area = areaRef.current;
      if (area && event.target instanceof Node && area.contains(event.target)) return;
      closeRef.current();
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => window.removeEventListener('pointerdown', onPointerDown, true);
  }, [enabled, areaRef]);
}

export interface PickerKeyHandlers {
  onCopy?: () => void;
  onDismiss?: () => void;
  onToggle?: () => void;
  onHandoff?: () => void;
}

/** The element picker's keys on the shell page, taken in the capturing phase ahead of the focused element. */
export function usePickerKeys(
  enabled: boolean,
  context: Omit<PickerKeyContext, 'hasCopy' | 'hasDismiss' | 'hasHandoff' | 'documentHasSelection'>,
  handlers: PickerKeyHandlers,
): void {
  const latest = useRef({ context, handlers });
  latest.current = { context, handlers };
  useEffect(() => {
    if (!enabled) return;
    const handle = (event: KeyboardEvent | ClipboardEvent) => {
      const { context: ctx, handlers: h } = latest.current;
      const selection = document.getSelection?.()?.toString() ?? '';
      const fullContext: PickerKeyContext = {
        ...ctx,
        hasCopy: !!h.onCopy,
        hasDismiss: !!h.onDismiss,
        hasHandoff: !!h.onHandoff,
        documentHasSelection: selection.length > 0,
      };
      const keyEvent = event instanceof KeyboardEvent ? event : null;
      const action = pickerKeyAction(
        keyEvent
          ? {
              type: 'keydown',
              key: keyEvent.key,
              code: keyEvent.code,
              keyCode: keyEvent.keyCode,
              metaKey: keyEvent.metaKey,
              ctrlKey: keyEvent.ctrlKey,
              altKey: keyEvent.altKey,
              shiftKey: keyEvent.shiftKey,
              repeat: keyEvent.repeat,
              isComposing: keyEvent.isComposing,
            }
          : { type: 'copy' },
        fullContext,
        describeKeyTarget(event.target, document.activeElement),
      );
      if (!action) return;
      const run = { copy: h.onCopy, dismiss: h.onDismiss, toggle: h.onToggle, handoff: h.onHandoff }[action];
      if (!run) return;
      event.preventDefault();
      event.stopPropagation();
      run();
    };
    window.addEventListener('keydown', handle, true);
    window.addEventListener('copy', handle, true);
    return () => {
      window.removeEventListener('keydown', handle, true);
      window.removeEventListener('copy', handle, true);
    };
  }, [enabled]);
}
