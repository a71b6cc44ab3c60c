// The overlay's style sheet, inside its shadow root. The host rule resets every style the page
// could give the host (important declarations of the shadow tree win over the page's own), and
// nothing here reaches the page.

const HOST_RESET = [
  'all: initial',
  'display: block',
  'position: fixed',
  'inset: 0',
  'width: 100vw',
  'height: 100vh',
  'margin: 0',
  'padding: 0',
  'border: 0',
  'background: transparent',
  'overflow: visible',
  'pointer-events: none',
  'z-index: 2147483647',
  'opacity: 1',
  'visibility: visible',
  'transform: none',
  'filter: none',
  'clip-path: none',
  'mask: none',
  'contain: none',
  'isolation: isolate',
]
  .map((d) => `${d} !important;`)
  .join(' ');

export const OVERLAY_CSS = `
:host { ${HOST_RESET} }
.vrn-root {
  --hover-border: #2563eb; --hover-fill: rgba(37,99,235,0.16);
  --pin-border: #16a34a; --pin-fill: rgba(22,163,74,0.18);
  --emph-border: #15803d; --emph-fill: rgba(22,163,74,0.30);
  --badge-bg: #16a34a; --badge-fg: #ffffff;
  --panel: rgba(255,255,255,0.98); --text: #18181b; --muted: #71717a;
  --line: rgba(24,24,27,0.10); --soft: rgba(24,24,27,0.045); --soft-hover: rgba(24,24,27,0.08);
  --tip-bg: rgba(24,24,27,0.94); --tip-fg: #fafafa; --tip-tag: #93c5fd;
  --chat-bg: #d5cbbd; --chat-fg: #242522; --chat-hover: #cbbfae;
  --shadow: 0 12px 32px rgba(24,24,27,0.16), 0 2px 6px rgba(24,24,27,0.08);
  position: fixed; inset: 0; pointer-events: none; color-scheme: light;
  font-family: ui-sans-serif, system-ui, -apple-system, "Segoe UI", "Noto Sans", "Noto Sans CJK KR", "Apple SD Gothic Neo", "Malgun Gothic", sans-serif;
  font-size: 13px; line-height: 18px; color: var(--text);
  -webkit-font-smoothing: antialiased; text-rendering: optimizeLegibility;
}
.vrn-root[data-theme="dark"] {
  --hover-border: #60a5fa; --hover-fill: rgba(96,165,250,0.24);
  --pin-border: #22c55e; --pin-fill: rgba(34,197,94,0.24);
  --emph-border: #4ade80; --emph-fill: rgba(34,197,94,0.36);
  --badge-bg: #22c55e; --badge-fg: #052e16;
  --panel: rgba(39,39,42,0.96); --text: #f4f4f5; --muted: #a1a1aa;
  --line: rgba(255,255,255,0.10); --soft: rgba(255,255,255,0.05); --soft-hover: rgba(255,255,255,0.10);
  --tip-bg: rgba(244,244,245,0.96); --tip-fg: #18181b; --tip-tag: #1d4ed8;
  --shadow: 0 12px 32px rgba(0,0,0,0.45), 0 2px 6px rgba(0,0,0,0.30);
  color-scheme: dark;
}
.vrn-root *, .vrn-root *::before, .vrn-root *::after { box-sizing: border-box; }
.vrn-mono, .vrn-tip-tag, .vrn-chip-tag, .vrn-kbd {
  font-family: ui-monospace, "SFMono-Regular", "JetBrains Mono", "DejaVu Sans Mono", Menlo, Consolas, monospace;
}
.vrn-covers { position: absolute; inset: 0; z-index: 0; }
.vrn-cover { position: absolute; pointer-events: auto; cursor: crosshair; background: transparent; }
.vrn-hover-box {
  position: absolute; z-index: 2; display: none; pointer-events: none;
  border: 2px solid var(--hover-border); background: var(--hover-fill); border-radius: 4px;
  transition: left 60ms ease-out, top 60ms ease-out, width 60ms ease-out, height 60ms ease-out;
}
.vrn-hover-box.is-still { transition: none; }
.vrn-hover-box.is-pinned { border: 2.5px solid var(--emph-border); background: var(--emph-fill); }
.vrn-pins { position: absolute; inset: 0; z-index: 3; pointer-events: none; }
.vrn-pin {
  position: absolute; z-index: 3; border: 2px solid var(--pin-border); background: var(--pin-fill); border-radius: 4px;
}
.vrn-pin.is-emphasized { z-index: 5; border: 2.5px solid var(--emph-border); background: var(--emph-fill); }
.vrn-pin-badge {
  position: absolute; z-index: 3; min-width: 20px; height: 20px; padding: 0 6px; border-radius: 999px;
  background: var(--badge-bg); color: var(--badge-fg); font-size: 11px; line-height: 20px; font-weight: 700;
  text-align: center; font-variant-numeric: tabular-nums; box-shadow: 0 1px 3px rgba(0,0,0,0.28), 0 0 0 1.5px rgba(255,255,255,0.9);
}
.vrn-root[data-theme="dark"] .vrn-pin-badge { box-shadow: 0 1px 3px rgba(0,0,0,0.5), 0 0 0 1.5px rgba(24,24,27,0.9); }
.vrn-pin-pill {
  position: absolute; z-index: 3; max-width: 280px; height: 20px; padding: 0 8px; border-radius: 999px;
  background: var(--badge-bg); color: var(--badge-fg); font-size: 11.5px; line-height: 20px; font-weight: 600;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; box-shadow: 0 1px 4px rgba(0,0,0,0.22);
}
.vrn-pin-badge.is-emphasized, .vrn-pin-pill.is-emphasized { z-index: 5; background: var(--emph-border); }
.vrn-tip {
  position: absolute; z-index: 6; display: none; align-items: baseline; gap: 6px; max-width: 340px; padding: 3px 8px;
  border-radius: 6px; background: var(--tip-bg); color: var(--tip-fg); font-size: 12px; line-height: 18px;
  white-space: nowrap; overflow: hidden; box-shadow: 0 4px 14px rgba(0,0,0,0.22);
}
.vrn-tip > span { flex: none; }
.vrn-tip > .vrn-tip-label { flex: 0 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.vrn-tip-pin { font-weight: 700; color: var(--pin-border); }
.vrn-tip-tag { color: var(--tip-tag); font-size: 11.5px; }
.vrn-tip-size { opacity: 0.65; font-variant-numeric: tabular-nums; }
.vrn-hud {
  position: absolute; right: 16px; bottom: 16px; z-index: 8; display: block; pointer-events: auto; cursor: default;
  background: var(--panel); color: var(--text); border: 1px solid var(--line); border-radius: 12px;
  box-shadow: var(--shadow); -webkit-backdrop-filter: blur(14px); backdrop-filter: blur(14px);
  transform-origin: 100% 100%; user-select: none; -webkit-user-select: none;
}
.vrn-hud.is-bar { padding: 6px 6px 6px 12px; }
.vrn-hud.is-toast { padding: 8px 14px 8px 12px; }
.vrn-hud.is-card { padding: 10px 10px 10px 12px; }
.vrn-hud.is-entering { animation: vrn-enter 140ms cubic-bezier(0.2, 0.8, 0.2, 1); }
@keyframes vrn-enter { from { opacity: 0; transform: translateY(5px) scale(0.985); } to { opacity: 1; transform: none; } }
.vrn-row { display: flex; align-items: center; gap: 6px; white-space: nowrap; min-width: 0; }
.vrn-status { display: inline-flex; align-items: center; gap: 7px; font-weight: 600; margin-right: 4px; }
.vrn-head .vrn-status { flex: 1 1 auto; }
.vrn-icon { width: 16px; height: 16px; flex: none; }
.vrn-status .vrn-icon { color: var(--muted); }
.vrn-btn {
  all: unset; box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center; gap: 6px;
  height: 28px; padding: 0 10px; border-radius: 8px; font: inherit; font-size: 12.5px; font-weight: 500;
  color: var(--text); cursor: pointer; white-space: nowrap; transition: background-color 120ms ease, color 120ms ease;
}
.vrn-btn:hover { background: var(--soft-hover); }
.vrn-btn:active { transform: translateY(0.5px); }
.vrn-btn:focus-visible { outline: 2px solid var(--hover-border); outline-offset: 1px; }
.vrn-btn .vrn-icon { width: 14px; height: 14px; }
.vrn-btn-copy { box-shadow: inset 0 0 0 1px var(--line); }
.vrn-btn-copy.is-copied { color: var(--pin-border); }
.vrn-btn-chat { background: var(--chat-bg); color: var(--chat-fg); font-weight: 600; }
.vrn-btn-chat:hover { background: var(--chat-hover); }
.vrn-kbd {
  display: inline-block; padding: 0 5px; border-radius: 4px; background: var(--soft-hover); color: var(--muted);
  font-size: 10.5px; line-height: 16px; font-weight: 500;
}
.vrn-chips { display: flex; flex-direction: column; gap: 4px; max-height: 98px; overflow-y: auto; margin: 8px 0 10px; padding-right: 2px; }
.vrn-chip {
  display: flex; align-items: center; gap: 8px; flex: none; height: 28px; padding: 0 3px 0 6px; border-radius: 8px;
  background: var(--soft); min-width: 0; transition: background-color 120ms ease;
}
.vrn-chip:hover { background: var(--soft-hover); }
.vrn-chip.is-optimistic { opacity: 0.6; }
.vrn-chip-badge, .vrn-count-badge {
  display: inline-flex; align-items: center; justify-content: center; flex: none; border-radius: 999px;
  background: var(--badge-bg); color: var(--badge-fg); font-weight: 700; font-variant-numeric: tabular-nums;
}
.vrn-chip-badge { min-width: 18px; height: 18px; padding: 0 5px; font-size: 10.5px; }
.vrn-count-badge { min-width: 22px; height: 22px; padding: 0 7px; font-size: 12px; }
.vrn-chip-tag { flex: none; color: var(--muted); font-size: 11.5px; }
.vrn-chip-label { flex: 1 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vrn-chip-label.is-sensitive { color: var(--muted); font-style: italic; }
.vrn-chip-remove { margin-left: auto; width: 22px; height: 22px; padding: 0; border-radius: 6px; color: var(--muted); flex: none; }
.vrn-chip-remove:hover { color: var(--text); }
.vrn-divider { height: 1px; background: var(--line); margin: 0 -10px 10px -12px; }
.vrn-foot { justify-content: space-between; }
.vrn-actions { display: flex; align-items: center; gap: 6px; }
.vrn-toast-icon { display: inline-flex; color: var(--pin-border); }
.vrn-toast-icon .vrn-icon { width: 16px; height: 16px; }
`;
