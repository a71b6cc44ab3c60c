// The address entry's effects: the highlighted row and the clear-history confirmation, and the
// field's focus.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The highlighted row and whether clearing the history waits for its confirmation. */
export function useOmniboxHighlight(filtering: boolean, text: string, rowCount: number, entryCount: number) {
  const [highlight, setHighlight] = useState<number | null>(null);
  const [confirmingClear, setConfirmingClear] = useState(false);

  // While filtering, every change of the text or of the row count highlights the first row.
  useLayoutEffect(() => {
    if (filtering) {
      setHighlight(rowCount > 0 ? 0 : null);
      setConfirmingClear(false);
    } else {
      setHighlight(null);
    }
  }, [filtering, text, rowCount]);

  useEffect(() => {
    if (entryCount === 0) setConfirmingClear(false);
  }, [entryCount]);

  return { highlight, setHighlight, confirmingClear, setConfirmingClear };
}

/** Focus on opening (text selected once), again after 30 ms and whenever the window gains focus. */
export function useOmniboxFocus(inputRef: RefObject<HTMLInputElement | null>) {
  const selectedOnce = useRef(false);
  useEffect(() => {
    const focus = (select: boolean) => {
      const input = inputRef.current;
      if (!input) return;
      input.focus({ preventScroll: true });
      if (select && !selectedOnce.current) {
        selectedOnce.current = true;
        input.select();
      }
    };
    focus(true);
    const timer = setTimeout(() => focus(false), 30);
    const onWindowFocus = () => focus(false);
    window.addEventListener('focus', onWindowFocus);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('focus', onWindowFocus);
    };
  }, [inputRef]);
}
