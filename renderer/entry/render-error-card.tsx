// The full-window card that replaces the shell after a render error.
import type { CSSProperties } from 'react';
import { RENDER_ERROR_TEXTS, prefersEnglishUi, shortenErrorMessage } from './error-text';
import { UnstyledButton } from '../ui/controls';

/**
 * Handed over by the error boundary, whose `handleReset` and `handleReload` serve as the two
 * callbacks. `error` is unknown because any value can be thrown; a thrown null or undefined has
 * already been replaced by an object with empty texts.
 */
export interface RenderErrorCardProps {
  error: unknown;
  onReset: () => void;
  onReload: () => void;
}

/** The window can still be dragged by the strip across the top. */
const dragStrip: CSSProperties & { WebkitAppRegion?: string } = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: 44,
  WebkitAppRegion: 'drag',
};
/**
 * Cut out of the window's drag region, which matters when a low window lets the centred card reach
 * into the top 44 pixels. The cast is needed because `CSSProperties` has no such key.
 */
const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

/**
 * Each `var()` carries a fallback colour, so the card keeps its look where the theme variables are
 * not set. With `border-box` the 448 pixel limit includes the padding, leaving at most 392 for the
 * content.
 */
const styles = {
  screen: {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    background: 'var(--shell-background, #FAF9F7)',
    color: 'var(--shell-foreground, #1f1f23)',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", sans-serif',
  },
  card: {
    ...noDrag,
    width: '100%',
    maxWidth: 448,
    boxSizing: 'border-box',
    padding: 28,
    borderRadius: 16,
    background: 'var(--shell-surface, #ffffff)',
    boxShadow: '0 12px 40px rgba(0, 0, 0, 0.12)',
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
  },
  wordmark: { height: 22, width: 'auto', alignSelf: 'flex-start' },
  heading: { margin: 0, fontSize: 17, fontWeight: 600 },
  body: { margin: 0, fontSize: 13, lineHeight: 1.5, opacity: 0.75 },
  message: {
    margin: 0,
    padding: '8px 10px',
    borderRadius: 8,
    background: 'rgba(127, 127, 127, 0.12)',
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
    fontSize: 12,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  buttons: { display: 'flex', gap: 8, marginTop: 4 },
  button: {
    flex: 1,
    padding: '8px 12px',
    borderRadius: 8,
    border: '1px solid rgba(127, 127, 127, 0.35)',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: 13,
    cursor: 'pointer',
  },
  primary: { border: '1px solid #1f1f23', background: '#1f1f23', color: '#ffffff' },
} satisfies Record<string, CSSProperties>;

/**
 * React passes an error thrown while this card renders to a boundary further up, not back to the
 * one showing it, so keep its dependencies few.
 */
export function RenderErrorCard({ error, onReset, onReload }: RenderErrorCardProps) {
  // No language comes in through the props, so the choice does not depend on the failed shell.
  const texts = prefersEnglishUi() ? RENDER_ERROR_TEXTS.en : RENDER_ERROR_TEXTS.ko;
  // Used twice: as the line that an ellipsis may cut off, and as its tooltip.
  const message = shortenErrorMessage(error);
  return (
    <div style={styles.screen} data-render-error="">
      <div style={dragStrip} data-drag-region="" aria-hidden="true" />
      <div role="alert" aria-live="assertive" style={styles.card}>
        <img src="./varnu-wordmark.png" alt="Varnu" draggable={false} style={styles.wordmark} />
        <h1 style={styles.heading}>{texts.heading}</h1>
        <p style={styles.body}>{texts.body}</p>
        <p style={styles.message} title={message}>
          {message}
        </p>
        <div style={styles.buttons}>
          <UnstyledButton style={styles.button} onClick={onReset}>
            {texts.tryAgain}
          </UnstyledButton>
          <UnstyledButton style={{ ...styles.button, ...styles.primary }} onClick={onReload}>
            {texts.reload}
          </UnstyledButton>
        </div>
      </div>
    </div>
  );
}
