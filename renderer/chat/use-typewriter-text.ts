// The typewriter reveal of streamed text: each animation frame shows an eighth of what is not
// shown yet (at least one UTF-16 unit). No timers; when streaming ends the whole text shows at
// once and no frame stays pending.
import { useEffect, useRef, useState } from 'react';

/** How many units the next frame reveals. */
export function typewriterStep(remaining: number): number {
  return Math.max(1, Math.ceil(remaining / 8));
}

export function useTypewriterText(text: string, streaming: boolean): string {
  const latest = useRef(text);
  const revealed = useRef(streaming ? 0 : text.length);
  const frame = useRef<number | null>(null);
  const streamingRef = useRef(streaming);
  const [shown, setShown] = useState(() => (streaming ? '' : text));

  useEffect(() => {
    latest.current = text;
    streamingRef.current = streaming;
    if (!streaming) {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      revealed.current = text.length;
      setShown(text);
      return;
    }
    if (revealed.current > text.length) {
      revealed.current = text.length;
      setShown(text);
    }
    if (revealed.current >= text.length || frame.current !== null) return;
    const tick = () => {
      frame.current = null;
      const full = latest.current;
      if (!streamingRef.current || revealed.current >= full.length) return;
      revealed.current = Math.min(full.length, revealed.current + typewriterStep(full.length - revealed.current));
      setShown(full.slice(0, revealed.current));
      if (revealed.current < full.length) frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  }, [text, streaming]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  return streaming ? shown : text;
}
