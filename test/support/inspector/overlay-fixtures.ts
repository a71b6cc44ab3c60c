// Fixture pages for the inspector overlay's browser tests.
import { startFixtureServer, type FixtureServer } from '../http-fixtures';

/** Every press, click and key the page's own listeners see, as "type:id". */
const PAGE_LOG = `<script>
  window.pageLog = [];
  for (const t of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click', 'auxclick', 'contextmenu', 'keydown', 'wheel', 'copy']) {
    document.addEventListener(t, (e) => window.pageLog.push(t + ':' + ((e.target && e.target.id) || (e.target && e.target.tagName) || '?') + (e.key ? ':' + e.key : '')), false);
  }
  window.addEventListener('scroll', () => { window.pageScrolled = (window.pageScrolled || 0) + 1; });
</script>`;

/**
 * The ordinary page. The 1600px block makes it taller than a 720px viewport, so it can scroll, and
 * the svg inside the settings button gives a pointer target nested in the control it belongs to.
 * The log script listens on document in the bubble phase, so an event whose propagation is stopped
 * before it gets there leaves no entry. A click on the first button is logged as "click:b1", and
 * Escape pressed with nothing focused as "keydown:BODY:Escape".
 */
const BASIC = `<!doctype html><html><head><meta charset="utf-8"><title>Basic</title><style>
  body { margin: 0; font: 15px/1.4 sans-serif; color: #222; background: #fafafa; }
  header { display: flex; gap: 16px; align-items: center; padding: 24px 40px; background: #fff; border-bottom: 1px solid #e4e4e7; }
  button { padding: 9px 16px; border: 1px solid #d4d4d8; border-radius: 8px; background: #fff; font: inherit; }
  .card { width: 320px; margin: 32px 40px; padding: 16px; background: #fff; border: 1px solid #e4e4e7; border-radius: 10px; }
  .tall { height: 1600px; }
  x-widget { display: inline-block; width: 140px; height: 40px; background: #e0e7ff; }
</style></head><body>
<header>
  <button id="b1">First button</button>
  <button id="b2">Second</button>
  <a id="link" href="#anchor">Docs link</a>
  <button id="icon-btn" aria-label="Settings"><svg id="icon" width="16" height="16" viewBox="0 0 16 16"><circle cx="8" cy="8" r="6"/></svg></button>
</header>
<section class="card" id="card"><h2 id="title">Pricing</h2><p id="para">Plans for every team size, billed monthly.</p></section>
<section class="card"><label for="field">Name</label> <input id="field" placeholder="Your name"> <x-widget id="widget"></x-widget></section>
<div class="tall" id="tall"></div>
${PAGE_LOG}
</body></html>`;

/**
 * A page that fights the overlay before it installs: its style sheet restyles every element
 * (and every div, as the host is one), and its script replaces addEventListener,
 * attachShadow, getBoundingClientRect, elementFromPoint and JSON.stringify, and defines its own
 * function under the binding's name.
 */
const HOSTILE = `<!doctype html><html><head><meta charset="utf-8"><title>Hostile</title><style>
  * { position: static !important; z-index: 0 !important; pointer-events: auto !important; opacity: 0.95 !important;
      transition: none !important; font-size: 22px !important; color: #7c3aed !important; cursor: wait !important; }
  div { display: none !important; width: 1px !important; height: 1px !important; overflow: hidden !important; }
  html > *:last-child { visibility: hidden !important; }
  body { margin: 0 !important; padding: 30px !important; }
  main button { margin: 12px !important; padding: 8px 14px !important; }
</style>
<script>
  const realAdd = EventTarget.prototype.addEventListener;
  window.pageClicks = [];
  realAdd.call(document, 'click', (e) => window.pageClicks.push(e.target.id || e.target.tagName), false);
  realAdd.call(document, 'pointerdown', (e) => window.pageClicks.push('down:' + (e.target.id || e.target.tagName)), false);
  EventTarget.prototype.addEventListener = function () { window.hijackedAdds = (window.hijackedAdds || 0) + 1; };
  const realAttach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function () { window.stolenRoot = realAttach.call(this, { mode: 'open' }); return window.stolenRoot; };
  Element.prototype.getBoundingClientRect = function () { return new DOMRect(0, 0, 0, 0); };
  Document.prototype.elementFromPoint = function () { return document.body; };
  Document.prototype.elementsFromPoint = function () { return [document.body]; };
  JSON.stringify = function () { return '{"type":"forged"}'; };
  window.__varnuInspect = function (payload) { window.forged = payload; };
</script></head><body>
<main><button id="alpha">Alpha</button><button id="target">Target button</button><button id="omega">Omega</button></main>
</body></html>`;

/**
 * One frame of the page's own origin and one of another, both from the same server. The second
 * address swaps the host for localhost and keeps the port, which is enough to make it cross-origin
 * when the page itself was opened through 127.0.0.1. Opened through localhost, both frames would
 * share the page's origin. A script sets that address because the port is known only at run time.
 */
const FRAMES = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; padding: 30px; font: 15px sans-serif; }
  iframe { display: block; width: 420px; height: 160px; margin-bottom: 20px; border: 1px solid #ccc; }
</style></head><body>
<iframe id="same" src="/frame-inner" title="Inner frame"></iframe>
<iframe id="cross" title="Partner widget"></iframe>
<script>document.getElementById('cross').src = location.protocol + '//localhost:' + location.port + '/frame-inner';</script>
</body></html>`;

/**
 * The document inside both frames. With no body margin, its 20px padding adds to the parent's 30px
 * padding and the 1px frame border, so the button's left edge lies at 30 + 1 + 20 = 51 in the top
 * page. The first frame is 162px high with its borders and has a 20px margin below, so the second
 * one starts at 30 + 162 + 20 = 212 from the top.
 */
const FRAME_INNER = `<!doctype html><html><body style="margin:0;padding:20px;font:15px sans-serif">
<button id="inner-btn" style="padding:8px 14px">Inside the frame</button>
</body></html>`;

/** Elements whose tips show the sensitive-field rule, the label sources and the selector hint. */
const LABELS = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; padding: 20px; font: 14px sans-serif; display: grid; grid-template-columns: repeat(3, 260px); gap: 18px; }
  input, .box { width: 240px; height: 34px; }
  .box { background: #eef; }
</style></head><body>
<input id="pw" type="password" value="hunter2">
<input id="otp" autocomplete="one-time-code" value="123456">
<input id="apikey" name="api_key" value="sk-123">
<input id="kr" placeholder="카드번호 입력">
<input id="plain" placeholder="Search docs">
<input id="aria" aria-label="  Quantity  " placeholder="ignored">
<div id="radix-:r4:" class="box primary w-[20px] hover:bg-red card"></div>
<div id="a1b2c3d4-1111-2222-3333-444455556666" class="box"></div>
<div id="stable-box" class="box x-one x-two x-three"></div>
</body></html>`;

/**
 * Each call starts a server of its own on a free port with its own request list, and the caller
 * has to close it.
 */
export async function startOverlayFixtures(): Promise<FixtureServer> {
  // The key '/frame-inner' has to match the path written in the frames page, or both frames would
  // show the 404 text. Plain strings are served as UTF-8 HTML with status 200. No route exists for
  // '/', so tests open a page by its own path.
  return startFixtureServer({ '/basic': BASIC, '/hostile': HOSTILE, '/frames': FRAMES, '/frame-inner': FRAME_INNER, '/labels': LABELS });
}
