// Small fixture pages for the browser tests of the page helper library and its call scripts.
// Two loopback servers: the main one on 127.0.0.1 and a second one on 127.0.0.2, so a
// frame from the second is cross-origin to pages of the first.
import { startFixtureServer, type FixtureServer } from '../http-fixtures';

/**
 * `url` resolves against `main` only; pages of `other` are reached through its own `origin`.
 * `close` stops both servers.
 */
export interface FixturePages {
  main: FixtureServer;
  other: FixtureServer;
  url(path: string): string;
  close(): Promise<void>;
}

/**
 * Inserts its arguments as raw HTML, so scripts and tags in them take effect. The zero body margin
 * removes the browser's default offset from the layout.
 */
const page = (title: string, body: string, head = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}` +
  `<style>body{margin:0;font:14px sans-serif}</style></head><body>${body}</body></html>`;

/**
 * Near misses sit side by side: "Save draft" comes before "Save", so taking the first partial
 * match for "Save" picks the wrong button, and the "Open settings" text lies outside the
 * "Settings" button. `fs-btn` is disabled only through its fieldset, `aria-off` only by its ARIA
 * attribute, and `hidden-btn` keeps its layout box though it isn't painted. The one-time code is a
 * plain text input, recognisable only by its name.
 */
const FORM = page(
  'Form',
  `<form id="login" method="post" action="/login">
     <label for="user">Username</label><input id="user" name="username" value="ada">
     <input id="pw" name="pw" type="password" value="hunter2-secret">
     <input id="otp" name="otp_code" value="123456">
     <input id="ro" name="ro" readonly value="fixed">
     <button type="submit">Sign in</button>
   </form>
   <form role="search"><input id="q" type="search" placeholder="Search the docs"><button>Go</button></form>
   <div id="plain">not editable</div>
   <div id="editor" contenteditable="true">draft text</div>
   <button id="draft">Save draft</button>
   <button id="save">Save</button>
   <div id="wrap"><span>Open settings</span><button id="inner-btn">Settings</button></div>
   <fieldset disabled><button id="fs-btn">In disabled fieldset</button></fieldset>
   <button id="aria-off" aria-disabled="true">Aria off</button>
   <button id="hidden-btn" style="visibility:hidden">Hidden</button>`,
);

/**
 * `deep` exists only inside the shadow root, so `document.querySelector` doesn't find it; the root
 * is open, so scripts can reach it through `shadowRoot`.
 */
const SHADOW_INNER = page(
  'Inner',
  `<p>inner frame text</p>
   <x-card id="card"></x-card>
   <script>
     customElements.define('x-card', class extends HTMLElement {
       constructor() {
         super();
         const root = this.attachShadow({ mode: 'open' });
         root.innerHTML = '<div class="body"><span>shadow words</span><button id="deep">Deep action</button></div>';
       }
     });
   </script>`,
);

const CROSS = page('Cross', `<button id="far">Far away</button>`);

/**
 * Takes the origin as an argument because it is known only once the second server runs. The `same`
 * frame has a 3px border and 5px padding, so its content starts 8px right of and below its
 * bounding box; a point inside the frame needs that offset to become a page coordinate.
 */
const frames = (otherOrigin: string) =>
  page(
    'Frames',
    `<button id="top-btn">Top</button>
     <iframe id="cross" src="${otherOrigin}/cross" style="width:200px;height:100px"></iframe>
     <iframe id="same" src="/shadow-inner" style="width:400px;height:200px;border:3px solid #000;padding:5px"></iframe>
     <button id="after">After frames</button>`,
  );

/**
 * `cut` starts at 400px in a box 200px wide, so it has a size but is clipped until a script
 * scrolls the box. `half` spans 1230 to 1330px: a viewport 1280px wide shows 50 of its 100px. The
 * tall last div keeps the page scrollable past `below`.
 */
const OVERFLOW = page(
  'Overflow',
  `<div id="box" style="position:relative;overflow:hidden;width:200px;height:60px">
     <button id="inside" style="position:absolute;left:10px;top:10px">Inside</button>
     <button id="cut" style="position:absolute;left:400px;top:10px">Cut away</button>
   </div>
   <button id="half" style="position:fixed;left:1230px;top:200px;width:100px;height:40px">Half</button>
   <button id="below" style="position:absolute;left:10px;top:2000px">Below the fold</button>
   <div style="height:2200px"></div>`,
);

/**
 * In a viewport 720px high the banner covers 600 to 720px and `under` spans 650 to 690px, so a
 * click at its centre lands on the banner. The banner comes later in the document, which puts it
 * on top without a z-index; `free` stays clear of it.
 */
const BANNER = page(
  'Banner',
  `<button id="under" style="position:absolute;left:20px;top:650px;width:120px;height:40px">Buy</button>
   <button id="free" style="position:absolute;left:20px;top:100px">Free</button>
   <div id="cookie-banner" class="cookie-banner sticky" aria-label="Cookie notice"
        style="position:fixed;left:0;right:0;bottom:0;height:120px;background:#eee">We use cookies</div>`,
);

/**
 * `mover` shifts 3px on each animation frame and never rests. `settler` moves for five frames, to
 * 13, 16, 19, 22 and 25px, then stays there; `frames` is already incremented when the position is
 * computed, hence 13 first.
 */
const MOVING = page(
  'Moving',
  `<button id="mover" style="position:absolute;left:10px;top:100px">Mover</button>
   <button id="settler" style="position:absolute;left:10px;top:200px">Settler</button>
   <script>
     const mover = document.getElementById('mover');
     const settler = document.getElementById('settler');
     let x = 10, frames = 0;
     function step() {
       x += 3; mover.style.left = x + 'px';
       if (frames++ < 5) settler.style.left = (10 + frames * 3) + 'px';
       requestAnimationFrame(step);
     }
     requestAnimationFrame(step);
   </script>`,
);

const MANY = page(
  'Many',
  Array.from({ length: 300 }, (_, i) => `<button style="width:60px;height:20px">b${i + 1}</button>`).join(''),
);

/**
 * Each table strains header handling differently: `body-head` has its headers in the tbody, one of
 * them empty, and a row with four cells for three headers; `with-head` repeats "A", so keying
 * cells by header text alone would lose a value. `long` has 8 rows, 0 to 7, and `grid` is a table
 * by ARIA roles only.
 */
const TABLES = page(
  'Tables',
  `<table id="body-head"><tbody>
     <tr><th>Name</th><th>Score</th><th></th></tr>
     <tr><td>Ada</td><td>10</td><td>x</td></tr>
     <tr><td>Bob</td><td>7</td><td>y</td><td>extra</td></tr>
   </tbody></table>
   <table id="with-head"><thead><tr><th>A</th><th></th><th>A</th></tr></thead>
     <tbody><tr><td>1</td><td>2</td><td>3</td></tr></tbody></table>
   <table id="long"><thead><tr><th>N</th></tr></thead><tbody>
     ${Array.from({ length: 8 }, (_, i) => `<tr><td>${i}</td></tr>`).join('')}
   </tbody></table>
   <div id="grid" role="grid">
     <div role="row"><span role="columnheader">Col A</span><span role="columnheader">Col B</span></div>
     <div role="row"><span role="gridcell">a1</span><span role="gridcell">b1</span></div>
   </div>
   <div id="holder"><p>wrapper</p><table id="nested"><tr><td>n1</td></tr></table></div>`,
);

/**
 * The secret inputs and the open text sit in separate containers, so each can be read on its own.
 * The canonical and alternate links are relative, so their absolute form depends on the server's
 * origin.
 */
const CONTENT = page(
  'Content',
  `<h1>Main heading</h1><h2>Sub</h2><p>Body words.</p>
   <div id="login-box"><form><input name="user" value="ada"><input type="password" value="s3cret-pass"></form></div>
   <div id="public"><h3>Public</h3><p>Open text</p></div>
   <div id="otp-box"><label>Code <input name="otp_code" value="998877"></label></div>
   <script type="application/ld+json">{"@context":"https://schema.org","@type":"Organization","name":"Varnu"}</script>`,
  `<meta name="description" content="A test page"><link rel="canonical" href="/canonical">
   <link rel="alternate" hreflang="ko" href="/ko"><link rel="alternate" hreflang="en" href="/en">`,
);

export async function startFixturePages(): Promise<FixturePages> {
  // Must start before the main server, whose `/frames` page embeds this origin.
  const other = await startFixtureServer({ '/cross': CROSS }, '127.0.0.2');
  const otherOrigin = other.origin;
  const main = await startFixtureServer(
    {
      '/form': FORM,
      '/frames': frames(otherOrigin),
      '/shadow-inner': SHADOW_INNER,
      '/overflow': OVERFLOW,
      '/banner': BANNER,
      '/moving': MOVING,
      '/many': MANY,
      '/tables': TABLES,
      '/content': CONTENT,
      '/blank': page('Blank', '<p>blank</p>'),
    },
    '127.0.0.1',
  );
  return {
    main,
    other,
    // The path needs its leading slash, as in "/form"; nothing is inserted between it and the
    // origin.
    url: (path) => main.origin + path,
    close: async () => {
      await main.close();
      await other.close();
    },
  };
}
