// The HUD: the small panel in the bottom-right corner that says what is selected and offers
// cancel, clear, copy, add and the hand-off to the chat. Rebuilt only when what it shows
// changes; the theme restyles it in place.
import { cut } from './rules';
import { el, send, viewportSize, type Overlay, type VisiblePin } from './state';
import { refreshEmphasis, renderPins, visiblePins } from './pins';

/**
 * Icon parts are created in this namespace; a plain createElement would give HTML elements that
 * are not drawn as SVG.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Control characters serve as separators in hudKey so that commas, spaces or brackets in a label
 * cannot blur where one field or pin ends.
 */
const RECORD_SEP = '\u001e';
const UNIT_SEP = '\u001f';

type IconName = 'crosshair' | 'cross' | 'return' | 'check';

/**
 * Path data on the 24 by 24 grid that icon() sets as viewBox. The crosshair entry holds just its
 * four ticks; the ring and the dot are circles, which a list of path strings cannot carry, so
 * icon() adds them.
 */
const ICONS: Record<IconName, string[]> = {
  crosshair: ['M12 2.5v4', 'M12 17.5v4', 'M2.5 12h4', 'M17.5 12h4'],
  cross: ['M6 6l12 12', 'M18 6L6 18'],
  return: ['M20 5v7a3 3 0 0 1-3 3H5', 'M9 11l-4 4 4 4'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
};

function icon(ov: Overlay, name: IconName): SVGSVGElement {
  const doc = ov.env.doc;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', `vrn-icon vrn-icon-${name}`);
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  if (name === 'crosshair') {
    const ring = doc.createElementNS(SVG_NS, 'circle');
    ring.setAttribute('cx', '12');
    ring.setAttribute('cy', '12');
    ring.setAttribute('r', '7');
    svg.append(ring);
    const dot = doc.createElementNS(SVG_NS, 'circle');
    dot.setAttribute('cx', '12');
    dot.setAttribute('cy', '12');
    dot.setAttribute('r', '1.2');
    dot.setAttribute('fill', 'currentColor');
    svg.append(dot);
  }
  for (const d of ICONS[name]) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/**
 * Decides only which copy hint is printed. A navigator that throws or reports nothing counts as
 * not a Mac and gives "Ctrl+C"; the key test in input.ts accepts both modifiers anyway.
 */
function isMac(ov: Overlay): boolean {
  try {
    const nav = ov.env.win.navigator;
    const platform = nav.platform || nav.userAgent || '';
    return /mac/i.test(platform);
  } catch {
    return false;
  }
}

/** The HUD's texts; English when the language is "en", Korean otherwise. */
export function hudTexts(language: string) {
  // The match is exact, so a value such as "en-US" gets the Korean texts.
  const en = language === 'en';
  return {
    clickToSelect: en ? 'Click to select' : '요소 클릭해 선택',
    cancel: en ? 'Cancel' : '취소',
    clear: en ? 'Clear' : '초기화',
    copy: en ? 'Copy' : '복사',
    copied: en ? 'Copied' : '복사됨',
    add: en ? 'Add' : '추가',
    askInChat: en ? 'Ask in chat' : '채팅 입력',
    sendToChat: en ? 'Send to chat' : '채팅으로',
    openChat: en ? 'Open chat' : '채팅 열기',
    sensitive: en ? 'Sensitive' : '민감 입력',
    selectedCount: (n: number) => (en ? `${n} selected` : `${n}개 선택됨`),
    selectedSuffix: en ? 'selected' : '개 선택됨',
    copiedToast: (n: number) => (en ? `Copied ${n}` : `${n}개 복사됨`),
    removeName: (n: number) => (en ? `Remove #${n}` : `#${n} 선택 해제`),
  };
}

const STOPPED_EVENTS = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click', 'auxclick', 'dblclick', 'contextmenu'];

/**
 * Leaves the default action alone; only the way up to the page's bubbling listeners is cut.
 */
function stop(event: Event): void {
  event.stopPropagation();
}

/** Keeps the HUD's presses and clicks from bubbling out to the page. Called once per HUD. */
export function guardHud(ov: Overlay): void {
  // Bubble phase matters: the buttons inside the HUD hear the event first. In the capture phase
  // this would stop a click before it reached them. The window capture listeners in input.ts run
  // earlier still, which is why they test isInsideHud themselves.
  for (const type of STOPPED_EVENTS) ov.env.listen(ov.hud, type, stop, false);
}

/**
 * An empty label adds no span, so the caller can append its own content, as copyButton and the
 * chip's remove button do.
 */
function button(ov: Overlay, className: string, label: string, onPress: () => void): HTMLButtonElement {
  const b = el(ov, 'button', `vrn-btn ${className}`);
  // The default type of a button is submit, which would submit a form around it.
  b.type = 'button';
  if (label) b.append(el(ov, 'span', 'vrn-btn-label', label));
  ov.env.listen(
    b,
    'click',
    (event) => {
      event.preventDefault();
      event.stopPropagation();
      // A click can still arrive after destroyOverlay has run, since these listeners are not
      // removed there; it must not send a message.
      if (!ov.destroyed) onPress();
    },
    false,
  );
  return b;
}

function keyHint(ov: Overlay, text: string): HTMLElement {
  return el(ov, 'kbd', 'vrn-kbd', text);
}

/**
 * While copiedFeedbackCount is above zero the check mark and "Copied" replace both label and key
 * hint. The button stays live and a press sends another copy request.
 */
function copyButton(ov: Overlay, withHint: boolean): HTMLButtonElement {
  const t = hudTexts(ov.uiLanguage);
  const copying = ov.copiedFeedbackCount > 0;
  const b = button(ov, `vrn-btn-copy${copying ? ' is-copied' : ''}`, '', () => send(ov, { type: 'copy' }));
  if (copying) {
    b.append(icon(ov, 'check'), el(ov, 'span', 'vrn-btn-label', t.copied));
  } else {
    b.append(el(ov, 'span', 'vrn-btn-label', t.copy));
    if (withHint) b.append(keyHint(ov, isMac(ov) ? '⌘C' : 'Ctrl+C'));
  }
  return b;
}

function chatButton(ov: Overlay, label: string): HTMLButtonElement {
  const b = button(ov, 'vrn-btn-chat', label, () => send(ov, { type: 'handoff' }));
  b.append(icon(ov, 'return'));
  return b;
}

function cancelButton(ov: Overlay): HTMLButtonElement {
  const b = button(ov, 'vrn-btn-ghost', hudTexts(ov.uiLanguage).cancel, () => send(ov, { type: 'dismiss' }));
  b.append(keyHint(ov, 'Esc'));
  return b;
}

function clearButton(ov: Overlay): HTMLButtonElement {
  // Emphasis is dropped locally before the request goes out, so no pin stays highlighted while the
  // clear is pending. The pins themselves are not touched here.
  return button(ov, 'vrn-btn-ghost', hudTexts(ov.uiLanguage).clear, () => {
    ov.emphasizedPickId = null;
    refreshEmphasis(ov);
    send(ov, { type: 'clear' });
  });
}

function chip(ov: Overlay, v: VisiblePin): HTMLElement {
  const t = hudTexts(ov.uiLanguage);
  const row = el(ov, 'div', `vrn-chip${v.optimistic ? ' is-optimistic' : ''}`);
  row.append(el(ov, 'span', 'vrn-chip-badge', String(v.pin.number)));
  row.append(el(ov, 'span', 'vrn-chip-tag', `<${v.pin.tag || 'el'}>`));
  // For a sensitive pin the stored label never reaches the DOM; a fixed text stands in its place.
  const label = v.pin.sensitive ? t.sensitive : cut((v.pin.label || '').trim(), 32);
  if (label) row.append(el(ov, 'span', `vrn-chip-label${v.pin.sensitive ? ' is-sensitive' : ''}`, label));
  // An optimistic pin's chip ends here, with neither hover emphasis nor a remove button.
  if (v.optimistic) return row;
  const pickId = v.key;
  ov.env.listen(
    row,
    'pointerenter',
    () => {
      ov.emphasizedPickId = pickId;
      refreshEmphasis(ov);
    },
    false,
  );
  ov.env.listen(
    row,
    'pointerleave',
    () => {
      // Clears the emphasis only if it still belongs to this chip, so a late leave cannot wipe
      // what another chip has set.
      if (ov.emphasizedPickId === pickId) {
        ov.emphasizedPickId = null;
        refreshEmphasis(ov);
      }
    },
    false,
  );
  const remove = button(ov, 'vrn-chip-remove', '', () => {
    // Emphasis is cleared here rather than left to pointerleave, because the row is about to go.
    // The id is marked as pending and the pins are redrawn before the message is sent, so the
    // press shows at once.
    if (ov.emphasizedPickId === pickId) ov.emphasizedPickId = null;
    ov.pendingUnpinIds.add(pickId);
    renderPins(ov);
    send(ov, { type: 'remove', pickId });
  });
  // The button contains only an aria-hidden icon, so this is its accessible name.
  remove.setAttribute('aria-label', t.removeName(v.pin.number));
  remove.title = t.removeName(v.pin.number);
  remove.append(icon(ov, 'cross'));
  row.append(remove);
  return row;
}

/**
 * Must cover each piece of state whose change should rebuild the HUD; a new field that is drawn
 * but not added here would stay stale. Inspecting in English with the chat closed and nothing
 * copied, the key starts with 1, 0, en, 0, followed by one record per pin.
 */
function hudKey(ov: Overlay, visible: VisiblePin[]): string {
  const parts = [ov.inspecting ? '1' : '0', ov.chatOpen ? '1' : '0', ov.uiLanguage, String(ov.copiedFeedbackCount)];
  for (const v of visible) {
    parts.push([v.key, v.pin.number, v.pin.tag, v.pin.label, v.pin.sensitive ? '1' : '0', v.optimistic ? '1' : '0'].join(UNIT_SEP));
  }
  return parts.join(RECORD_SEP);
}

function hideHud(ov: Overlay): void {
  ov.hud.style.display = 'none';
  ov.hud.replaceChildren();
  // With key and flag reset, the next show rebuilds the content and plays the entrance again, and
  // isInsideHud reports false meanwhile.
  ov.lastHudKey = '';
  ov.hudWasVisible = false;
}

/** Draws the HUD in the state that applies, or hides it. */
export function renderHud(ov: Overlay): void {
  if (ov.destroyed) return;
  const visible = visiblePins(ov);
  const count = visible.length;
  // With the chat open and inspecting off, pins alone do not show the HUD, but copied feedback
  // still does.
  const shown = ov.inspecting || (count > 0 && !ov.chatOpen) || ov.copiedFeedbackCount > 0;
  if (!shown) {
    hideHud(ov);
    return;
  }
  const key = hudKey(ov, visible);
  // An unchanged key keeps the existing nodes, and with them the chips' listeners and the hover
  // state.
  if (key === ov.lastHudKey && ov.hudWasVisible) return;
  ov.lastHudKey = key;
  const t = hudTexts(ov.uiLanguage);
  const hud = ov.hud;
  hud.replaceChildren();
  const { vw } = viewportSize(ov);
  const card = ov.inspecting && count > 0;
  hud.className = `vrn-hud ${card ? 'is-card' : 'is-bar'}`;
  // At a viewport width of 1200 the card is 368px wide, at 360 it is 328px. The bar clears the
  // width and is bound by maxWidth, where the floor of 0 avoids a negative length, which CSS would
  // reject.
  hud.style.width = card ? `${Math.min(368, vw - 32)}px` : '';
  hud.style.maxWidth = `${Math.max(0, vw - 32)}px`;

  // Feedback becomes a toast only when no paused bar applies. With three pins and the chat closed,
  // it appears in that bar's copy button instead.
  if (!ov.inspecting && ov.copiedFeedbackCount > 0 && (count === 0 || ov.chatOpen)) {
    hud.classList.add('is-toast');
    const row = el(ov, 'div', 'vrn-row');
    const mark = el(ov, 'span', 'vrn-toast-icon');
    mark.append(icon(ov, 'check'));
    row.append(mark, el(ov, 'span', 'vrn-status', t.copiedToast(ov.copiedFeedbackCount)));
    hud.append(row);
  } else if (ov.inspecting && count === 0) {
    const row = el(ov, 'div', 'vrn-row');
    const status = el(ov, 'span', 'vrn-status');
    status.append(icon(ov, 'crosshair'), el(ov, 'span', '', t.clickToSelect));
    row.append(status, cancelButton(ov));
    hud.append(row);
  } else if (ov.inspecting) {
    const head = el(ov, 'div', 'vrn-row vrn-head');
    const status = el(ov, 'span', 'vrn-status');
    status.append(icon(ov, 'crosshair'), el(ov, 'span', '', t.selectedCount(count)));
    head.append(status, clearButton(ov));
    const chips = el(ov, 'div', 'vrn-chips');
    for (const v of visible) chips.append(chip(ov, v));
    const foot = el(ov, 'div', 'vrn-row vrn-foot');
    const actions = el(ov, 'div', 'vrn-actions');
    actions.append(copyButton(ov, true), chatButton(ov, ov.chatOpen ? t.askInChat : t.sendToChat));
    foot.append(cancelButton(ov), actions);
    hud.append(head, chips, el(ov, 'div', 'vrn-divider'), foot);
  } else {
    // Reached only with inspecting off, at least one pin and the chat closed; the toast branch has
    // taken the other cases.
    const row = el(ov, 'div', 'vrn-row');
    const status = el(ov, 'span', 'vrn-status');
    status.append(el(ov, 'span', 'vrn-count-badge', String(count)), el(ov, 'span', '', t.selectedSuffix));
    const add = button(ov, 'vrn-btn-ghost', t.add, () => send(ov, { type: 'resume' }));
    row.append(status, add, copyButton(ov, false), clearButton(ov), chatButton(ov, t.openChat));
    hud.append(row);
  }
  hud.style.display = '';
  if (!ov.hudWasVisible) {
    hud.classList.remove('is-entering');
    // Reading offsetWidth forces a layout between removing and adding the class, so the entrance
    // animation restarts. It needs the display restored just above, and it is skipped for rebuilds
    // of a HUD already on screen.
    void hud.offsetWidth;
    hud.classList.add('is-entering');
  }
  ov.hudWasVisible = true;
}

/** Whether a viewport point lies on the shown HUD, edges included. */
export function isInsideHud(ov: Overlay, x: number, y: number): boolean {
  // A hidden HUD covers no point, and a rectangle that cannot be read counts as outside too.
  if (!ov.hudWasVisible) return false;
  try {
    const r = ov.env.rectOf(ov.hud);
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  } catch {
    return false;
  }
}
