// A corpus of pages made to look like the real web for the snapshot benchmark: a news front
// page, a documentation article, an encyclopedia article, a table of links, a shop listing,
// a sign-up form, a web application built of shadow-DOM components, a page of embedded
// frames, a search results page, a landing page behind a cookie banner, a mail inbox and a
// 10,000-element forum thread. All written here with made-up text; the only addresses they
// use are their own server's (and a second loopback server for the cross-origin frame).

/** A small deterministic generator, so every run serves the same pages. */
function rng(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer in the closure, so each generator runs its own
  // sequence and pages cannot disturb one another's text.
  let s = seed >>> 0;
  return () => {
    // The largest product is about 7.1e15, below 2^53, so the double arithmetic stays exact and
    // `>>> 0` keeps precisely the low 32 bits. A much larger multiplier would round and change the
    // sequence. From seed 1 the first state is 1664525 + 1013904223 = 1015568748.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(r() * n)`
    // stays within 0 to n - 1. State 1015568748 gives about 0.236.
    return s / 0x100000000;
  };
}

/**
 * The first two pieces end in a space so that `split` does not fuse the words where they meet.
 * Adding, removing or reordering words changes the text of the generated pages. The words hold no
 * quotes or angle brackets, which lets the builders put them into markup and attributes without
 * escaping.
 */
const WORDS = (
  'market city council report season river energy health school travel science music film garden ' +
  'policy water island festival history museum network design forest harbour village planet coast ' +
  'winter summer bridge station library theatre election budget climate startup robot ocean mountain'
).split(' ');

/**
 * Takes exactly one draw per word, so changing `n` at one call shifts all text drawn later from
 * the same generator. With 40 words in the list, a draw of 0.236 picks index 9, "travel". Words
 * may repeat.
 */
function words(r: () => number, n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(WORDS[Math.floor(r() * WORDS.length)] as string);
  const text = out.join(' ');
  // Only the first letter of the whole phrase is raised. For `n` of 0 the result is an empty
  // string, since `charAt(0)` then gives one too.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Inner markup only, drawn for the 24 by 24 view box that `icon` puts around it.
 */
const ICONS: Record<string, string> = {
  search: '<path d="M10 2a8 8 0 1 0 5 14l5 5 1-1-5-5A8 8 0 0 0 10 2z"/>',
  menu: '<path d="M3 6h18M3 12h18M3 18h18"/>',
  close: '<path d="M5 5l14 14M19 5L5 19"/>',
  star: '<path d="M12 2l3 7h7l-6 4 2 7-6-4-6 4 2-7-6-4h7z"/>',
  cart: '<path d="M3 3h3l3 12h10l3-8H7"/>',
  share: '<path d="M18 8a3 3 0 1 0-3-3L8 9a3 3 0 1 0 0 6l7 4a3 3 0 1 0 1-2l-7-4z"/>',
};

/** An svg icon, named for assistive technology or hidden from it. */
function icon(name: string, label?: string): string {
  // A name missing from the table draws the star instead of failing, so a misspelt name shows up
  // only as the wrong picture.
  const body = ICONS[name] ?? ICONS.star;
  // The page builders here pass no label: the button or link around the icon carries the name, and
  // hiding the svg keeps it from being announced as well.
  return label
    ? `<svg width="20" height="20" viewBox="0 0 24 24" role="img" aria-label="${label}">${body}</svg>`
    : `<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">${body}</svg>`;
}

/**
 * Title, body and style are inserted as they are, so callers must pass finished markup. The page's
 * own style comes last and therefore wins over a shared rule of equal specificity. The shared
 * rules also decide what is rendered: nested menu lists stay `display:none` until their item is
 * hovered, so a page holds many more links than it shows.
 */
function doc(title: string, body: string, style = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><style>
    body{margin:0;font:15px/1.45 system-ui,sans-serif;color:#222}
    a{color:#0645ad} header,footer{padding:8px 16px;background:#f4f4f4}
    .sr-only{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
    .skip{position:absolute;left:-9999px;width:0;height:0;overflow:hidden}
    .cookie{position:fixed;left:0;right:0;bottom:0;padding:16px;background:#222;color:#fff;z-index:10}
    nav ul{list-style:none;margin:0;padding:0} nav li{display:inline-block;position:relative;margin-right:12px}
    nav li ul{display:none;position:absolute;top:100%;left:0;background:#fff;box-shadow:0 2px 6px #0003}
    nav li:hover>ul{display:block} nav li ul li{display:block}
    img{vertical-align:middle} .grid{display:grid;grid-template-columns:repeat(4,1fr);gap:12px}
    ${style}</style></head><body>${body}</body></html>`;
}

/** A pixel picture served by the corpus server, so image links load something real. */
const IMG = '/img/thumb.svg';

/**
 * Builds nested lists by recursion, halving the item count at each level but never going below 2.
 * With 6 items per section and depth 3, a section has 6 links, 18 below them and 36 below those,
 * 60 in all; seven sections make 420. Raising `depth` or `perSection` therefore grows every page
 * that uses the header.
 */
function megaMenu(r: () => number, sections: number, perSection: number, depth: number): string {
  const level = (d: number, n: number): string => {
    const items: string[] = [];
    for (let i = 0; i < n; i++) {
      // The label is drawn before the recursion, so a parent's words come earlier in the sequence
      // than its children's. Swapping these two lines would change the text of the whole menu.
      const label = words(r, 2);
      const sub = d < depth ? `<ul>${level(d + 1, Math.max(2, Math.floor(n / 2)))}</ul>` : '';
      // The address holds only the level and the index within its own list, so different branches
      // share addresses: `/section/1-0` appears once in each section.
      items.push(`<li><a href="/section/${d}-${i}">${label}</a>${sub}</li>`);
    }
    return items.join('');
  };
  const tops: string[] = [];
  for (let s = 0; s < sections; s++) {
    tops.push(
      `<li><button aria-expanded="false" aria-haspopup="true">${words(r, 1)}</button><ul>${level(1, perSection)}</ul></li>`,
    );
  }
  return `<nav aria-label="Main"><ul>${tops.join('')}</ul></nav>`;
}

/**
 * Takes no generator, so adding the banner to a page or removing it leaves the other text
 * unchanged.
 */
function cookieBanner(): string {
  return `<div class="cookie" role="dialog" aria-label="Cookie consent"><p>We use cookies to measure how the site is used.
    <a href="/privacy">Privacy notice</a></p><button>Accept all</button> <button>Reject non-essential</button>
    <button aria-label="Close">${icon('close')}</button></div>`;
}

/**
 * The menu costs 847 draws: in each of 7 sections, one for the button and two for each of 60
 * links. What a builder draws before calling this is unaffected by the menu's size; what it draws
 * afterwards shifts with it.
 */
function siteHeader(r: () => number, name: string): string {
  return `<a class="skip" href="#main">Skip to content</a><header>
    <a href="/" class="logo"><img src="${IMG}" alt="${name} home" width="96" height="28"></a>
    <form role="search" action="/search"><input name="q" type="search" placeholder="Search ${name}">
    <button aria-label="Search ${name}">${icon('search')}</button></form>
    <button class="burger" aria-label="Open menu">${icon('menu')}</button>
    <a href="/account" title="Your account and settings">Sign in</a>
    ${megaMenu(r, 7, 6, 3)}</header>`;
}

function footer(r: () => number, columns: number): string {
  const cols: string[] = [];
  for (let c = 0; c < columns; c++) {
    const links: string[] = [];
    for (let i = 0; i < 8; i++) links.push(`<li><a href="/f/${c}/${i}">${words(r, 2)}</a></li>`);
    // The heading is drawn after the column's eight links although it stands above them, so a
    // column uses 16 draws and then 1. The shared grid has four tracks, so six columns wrap onto a
    // second row.
    cols.push(`<div><h3>${words(r, 1)}</h3><ul>${links.join('')}</ul></div>`);
  }
  return `<footer><div class="grid">${cols.join('')}</div><p>© Example Media. <a href="/terms">Terms</a></p></footer>`;
}

function news(): string {
  const r = rng(1);
  const stories: string[] = [];
  for (let i = 0; i < 60; i++) {
    // Picture and headline are separate links to the same story, one named by the `alt` text and
    // the other by its own words. Topics cycle through nine addresses, so story 10 links to
    // `/topic/1`.
    stories.push(`<article><a href="/story/${i}"><img src="${IMG}" alt="${words(r, 4)}" width="160" height="90"></a>
      <h2><a href="/story/${i}">${words(r, 8)}</a></h2><p>${words(r, 24)}</p>
      <a href="/topic/${i % 9}" class="tag">${words(r, 1)}</a>
      <button aria-label="Save story">${icon('star')}</button><button aria-label="Share">${icon('share')}</button></article>`);
  }
  // The stories already exist here, and the template evaluates from left to right, so the header
  // draws next and the footer last.
  return doc('Daily Ledger — News', `${siteHeader(r, 'the Ledger')}<main id="main"><div class="grid">${stories.join('')}</div></main>${footer(r, 6)}${cookieBanner()}`);
}

function docsArticle(): string {
  const r = rng(2);
  // Levels 0 and 1 become folding groups and levels 2 to 4 become links. Starting from 6 items
  // with 4 children each, that is 6 + 24 groups and 96 + 384 + 1536 = 2016 links, so one more
  // level would roughly quadruple the page.
  const tree = (d: number, n: number, prefix: string): string => {
    const items: string[] = [];
    for (let i = 0; i < n; i++) {
      // The prefix grows by one index per level, which gives each link its own address: `d-0-2-1`
      // is the second entry under the third group of the first top-level group.
      const p = `${prefix}-${i}`;
      // Children are built before the item's own label, so the draws run from the deepest entries
      // upwards, the reverse of `megaMenu`.
      const children = d < 4 ? `<ul>${tree(d + 1, 4, p)}</ul>` : '';
      items.push(d < 2 ? `<li><details ${i === 0 ? 'open' : ''}><summary>${words(r, 2)}</summary>${children}</details></li>` : `<li><a href="/docs/${p}">${words(r, 3)}</a>${children}</li>`);
    }
    return items.join('');
  };
  const sections: string[] = [];
  for (let s = 0; s < 24; s++) {
    // The heading's id and its `#` link both come from `s`, and the table of contents relies on
    // the same ids.
    sections.push(`<h2 id="s${s}">${words(r, 4)} <a href="#s${s}" aria-label="Link to this section">#</a></h2>
      <p>${words(r, 60)} <a href="/docs/api/${s}"><code>${words(r, 1).toLowerCase()}()</code></a> ${words(r, 30)}</p>
      <pre><code>${Array.from({ length: 8 }, () => words(r, 6)).join('\n')}</code></pre>
      <button aria-label="Copy code">${icon('share')}</button>`);
  }
  // The length must equal the number of sections in the loop above, or entries would point at ids
  // that do not exist. The entry texts are fresh draws and do not repeat the headings.
  const toc = Array.from({ length: 24 }, (_, s) => `<li><a href="#s${s}">${words(r, 3)}</a></li>`).join('');
  // The extra style puts the tree's entries on lines of their own, because the shared `nav li`
  // rule would set them side by side. The tree is drawn inside the template, after the header.
  return doc(
    'Guide — Example Docs',
    `${siteHeader(r, 'the docs')}<div style="display:flex"><aside style="width:260px;max-height:700px;overflow:auto"><nav aria-label="Docs"><ul>${tree(0, 6, 'd')}</ul></nav></aside>
     <main id="main" style="flex:1;padding:0 24px"><h1>${words(r, 5)}</h1>${sections.join('')}</main>
     <aside style="width:200px"><nav aria-label="On this page"><ul>${toc}</ul></nav></aside></div>${footer(r, 4)}`,
    'nav[aria-label=Docs] li{display:block}',
  );
}

function wiki(): string {
  const r = rng(3);
  const para = () => {
    const parts: string[] = [];
    for (let i = 0; i < 14; i++) {
      // Drawn once and kept, because address and visible text must agree: "River coast" becomes
      // `/wiki/River_coast` and is shown as "river coast". The title is a separate draw.
      const t = words(r, 2);
      // Encyclopedia links carry the target article's title, which often differs from the text.
      parts.push(`${words(r, 6)} <a href="/wiki/${t.replace(/ /g, '_')}" title="${words(r, 3)}">${t.toLowerCase()}</a>`);
    }
    // The targets run from 0 to 79, matching the 80 ids made in `refs`; the two numbers must
    // change together.
    return `<p>${parts.join(' ')}.<sup><a href="#ref${Math.floor(r() * 80)}">[${Math.floor(r() * 80)}]</a></sup></p>`;
  };
  const body: string[] = [];
  for (let s = 0; s < 14; s++) {
    // Three paragraphs of 14 links in each of 14 sections give 588 article links, besides the edit
    // and reference links.
    body.push(`<h2>${words(r, 3)}<span><a href="/edit/${s}" title="Edit section: ${words(r, 2)}">edit</a></span></h2>${para()}${para()}${para()}`);
  }
  const infobox = Array.from({ length: 16 }, () => `<tr><th>${words(r, 1)}</th><td><a href="/wiki/x" title="${words(r, 2)}">${words(r, 2)}</a></td></tr>`).join('');
  const refs = Array.from({ length: 80 }, (_, i) => `<li id="ref${i}"><a href="#cite${i}" aria-label="Jump up">^</a> ${words(r, 8)} <a href="/ext/${i}">${words(r, 3)}</a></li>`).join('');
  return doc(
    'River delta — Encyclopedia',
    `${siteHeader(r, 'the encyclopedia')}<main id="main" style="padding:0 24px"><h1>River delta</h1>
     <table class="infobox" style="float:right;width:300px">${infobox}</table>${body.join('')}<h2>References</h2><ol>${refs}</ol></main>${footer(r, 3)}`,
  );
}

function linkTable(): string {
  const r = rng(4);
  const rows: string[] = [];
  for (let i = 0; i < 300; i++) {
    // Each of the 300 rows has four links that get their names in different ways: text beside a
    // picture with an empty `alt`, plain text, text with a title, and an icon with only an
    // `aria-label`. League addresses repeat every 12 rows.
    rows.push(`<tr><td>${i + 1}</td><td><a href="/team/${i}"><img src="${IMG}" alt="" width="16" height="16"> ${words(r, 2)}</a></td>
      <td><a href="/league/${i % 12}">${words(r, 1)}</a></td><td>${Math.floor(r() * 99)}</td><td>${Math.floor(r() * 99)}</td>
      <td><a href="/match/${i}" title="Match report">report</a></td><td><a href="/stats/${i}" aria-label="Statistics for row ${i + 1}">${icon('star')}</a></td></tr>`);
  }
  // Seven headings for the seven cells of a row; a column added to one must be added to the other.
  const head = ['Rank', 'Team', 'League', 'Won', 'Lost', 'Report', 'Stats'].map((h) => `<th><button aria-sort="none">${h}</button></th>`).join('');
  return doc('Season table — Stats', `${siteHeader(r, 'stats')}<main id="main"><table><thead><tr>${head}</tr></thead><tbody>${rows.join('')}</tbody></table></main>${footer(r, 3)}`);
}

function shop(): string {
  const r = rng(5);
  const items: string[] = [];
  for (let i = 0; i < 48; i++) {
    // In the price the first `$` is a literal dollar sign and the second opens the expression. The
    // price takes one draw, so 0.25 shows as $50.00. The picture and text links share an address
    // but have different names.
    items.push(`<div class="card"><a href="/p/${i}"><img src="${IMG}" alt="${words(r, 3)}" width="200" height="200"></a>
      <a href="/p/${i}">${words(r, 5)}</a><span>$${(r() * 200).toFixed(2)}</span>
      <button aria-label="Add to wishlist">${icon('star')}</button><button>${icon('cart')} Add to cart</button></div>`);
  }
  // Five groups of six boxes. Boxes in a group share the name `f0` to `f4` and differ by value.
  // The groups are drawn after the cards and before the header.
  const facets = Array.from({ length: 5 }, (_, f) => `<fieldset><legend>${words(r, 1)}</legend>${Array.from({ length: 6 }, (_, o) => `<label><input type="checkbox" name="f${f}" value="${o}"> ${words(r, 1)}</label>`).join('')}</fieldset>`).join('');
  return doc(
    'Shoes — Shop',
    `${siteHeader(r, 'the shop')}<div style="display:flex"><form aria-label="Filters" style="width:240px">${facets}
     <label>Max price <input type="range" min="0" max="500" value="250"></label>
     <label>Sort <select><option>Featured</option><option>Price</option><option>Newest</option></select></label>
     <fieldset><legend>Delivery</legend><label><input type="radio" name="d" checked> Any</label><label><input type="radio" name="d"> Next day</label></fieldset></form>
     <main id="main" class="grid" style="flex:1">${items.join('')}</main></div>
     <nav aria-label="Pages"><a href="?p=1" aria-label="Previous page">‹</a> ${Array.from({ length: 8 }, (_, i) => `<a href="?p=${i + 1}">${i + 1}</a>`).join(' ')} <a href="?p=2" aria-label="Next page">›</a></nav>${footer(r, 5)}${cookieBanner()}`,
  );
}

function signup(): string {
  const r = rng(6);
  // The id ties the label, the input and its hint together, so it must be unique on the page.
  // `extra` is raw attribute text, and each call draws six words for the hint, so the order of the
  // fields decides their texts.
  const field = (id: string, label: string, type = 'text', extra = '') =>
    `<div><label for="${id}">${label}</label><input id="${id}" name="${id}" type="${type}" ${extra} aria-describedby="${id}-hint"><small id="${id}-hint">${words(r, 6)}</small></div>`;
  return doc(
    'Create your account',
    `${siteHeader(r, 'accounts')}<main id="main" style="max-width:560px;margin:auto"><h1>Create your account</h1><form method="post" action="/signup">
     ${field('given', 'First name', 'text', 'autocomplete="given-name"')}${field('family', 'Last name', 'text', 'autocomplete="family-name"')}
     ${field('email', 'Email address', 'email', 'autocomplete="email" required')}${field('phone', 'Phone', 'tel')}
     ${field('password', 'Password', 'password', 'autocomplete="new-password"')}${field('password2', 'Repeat password', 'password')}
     <div><label for="country">Country</label><select id="country">${Array.from({ length: 40 }, () => `<option>${words(r, 1)}</option>`).join('')}</select></div>
     <fieldset><legend>Plan</legend><label><input type="radio" name="plan" checked> Free</label><label><input type="radio" name="plan"> Pro</label></fieldset>
     <label><input type="checkbox" required> I accept the <a href="/terms">terms</a></label>
     <label><input type="checkbox" role="switch"> Send me news</label>
     <div contenteditable="true" aria-label="Tell us about yourself" style="border:1px solid #ccc;min-height:40px"></div>
     <button type="submit">Create account</button> <a href="/login">I already have an account</a></form></main>${footer(r, 2)}${cookieBanner()}`,
  );
}

function shadowApp(): string {
  const r = rng(7);
  // The name and id travel as data attributes, which the row's script reads when it builds its
  // shadow root.
  const rows = Array.from({ length: 40 }, (_, i) => `<app-row data-name="${words(r, 2)}" data-id="${i}"></app-row>`).join('');
  // The script stands after the elements, so each definition upgrades elements that are already
  // parsed and have their attributes. Rows create `app-menu` elements before that name is defined,
  // and these are upgraded when it is. The shell shows the rows through its `main` slot, while
  // each row has a root of its own with a further one inside for the menu. An element must be
  // connected only once, since a second `attachShadow` on it throws.
  return doc(
    'Projects — App',
    `<app-shell><div slot="main"><div role="tablist">${['Overview', 'Issues', 'Settings', 'Members'].map((t, i) => `<button role="tab" aria-selected="${i === 0}">${t}</button>`).join('')}</div>
     <div role="menubar">${Array.from({ length: 6 }, () => `<div role="menuitem" tabindex="0">${words(r, 1)}</div>`).join('')}</div>${rows}</div></app-shell>
     <script>
      customElements.define('app-row', class extends HTMLElement {
        connectedCallback() {
          const root = this.attachShadow({ mode: 'open' });
          root.innerHTML = '<style>:host{display:flex;gap:8px;padding:4px}</style><a href="/project/' + this.dataset.id + '">' + this.dataset.name +
            '</a><button aria-label="Star project"><svg width="16" height="16" aria-hidden="true"><circle cx="8" cy="8" r="6"/></svg></button>' +
            '<button role="switch" aria-checked="false">Watch</button><app-menu></app-menu>';
        }
      });
      customElements.define('app-menu', class extends HTMLElement {
        connectedCallback() {
          const root = this.attachShadow({ mode: 'open' });
          root.innerHTML = '<button aria-haspopup="menu" aria-expanded="false" title="More actions">⋯</button>';
        }
      });
      customElements.define('app-shell', class extends HTMLElement {
        connectedCallback() {
          const root = this.attachShadow({ mode: 'open' });
          root.innerHTML = '<header><button aria-label="Toggle sidebar">☰</button><input placeholder="Jump to project"></header><slot name="main"></slot>';
        }
      });
     </script>`,
  );
}

/**
 * The origin is joined directly to `/frame/ad`, so it must come with its scheme and port but no
 * trailing slash. The other two frames use relative addresses and stay on the page's own origin.
 */
function embeds(otherOrigin: string): string {
  const r = rng(8);
  return doc(
    'Watch and discuss',
    `${siteHeader(r, 'media')}<main id="main"><h1>${words(r, 6)}</h1><p>${words(r, 50)}</p>
     <iframe src="/frame/player" title="Video player" style="width:640px;height:360px"></iframe>
     <iframe src="${otherOrigin}/frame/ad" title="Advertisement" style="width:300px;height:250px"></iframe>
     <iframe src="/frame/comments" title="Comments" style="width:640px;height:600px"></iframe><p>${words(r, 80)}</p></main>${footer(r, 4)}`,
  );
}

/**
 * The keys are the paths that the frames in `embeds` load, so a path renamed here must be renamed
 * there too.
 */
export function framePages(): Record<string, string> {
  const r = rng(9);
  // Numbering the label from 1 gives each like button a distinct name, while the reply buttons all
  // share one.
  const comments = Array.from({ length: 30 }, (_, i) => `<div><b>${words(r, 1)}</b> <p>${words(r, 20)}</p><button aria-label="Like comment ${i + 1}">♥</button><button>Reply</button></div>`).join('');
  return {
    '/frame/player': doc('Player', `<div><button aria-label="Play">▶</button><input type="range" aria-label="Seek" value="0"><button aria-label="Mute">🔊</button><button aria-label="Full screen">⛶</button></div>`),
    '/frame/ad': doc('Ad', `<a href="/offer"><img src="${IMG}" alt="Summer offer" width="300" height="250"></a>`),
    '/frame/comments': doc('Comments', `<form><textarea aria-label="Add a comment"></textarea><button>Post</button></form>${comments}`),
  };
}

function searchResults(): string {
  const r = rng(10);
  const results: string[] = [];
  for (let i = 0; i < 20; i++) {
    // One link wraps the icon, site name and heading, so its name combines the texts. Every fourth
    // result, starting with the first, adds a list of four more links: results 0, 4, 8, 12 and 16,
    // 20 links in total.
    results.push(`<div class="result"><a href="/r/${i}"><img src="${IMG}" alt="" width="16" height="16"><span>${words(r, 2).toLowerCase()}.example</span>
      <h3>${words(r, 7)}</h3></a><button aria-label="About this result">⋮</button><p>${words(r, 30)}</p>
      ${i % 4 === 0 ? `<ul>${Array.from({ length: 4 }, (_, k) => `<li><a href="/r/${i}/${k}" title="${words(r, 4)}">${words(r, 2)}</a></li>`).join('')}</ul>` : ''}</div>`);
  }
  const related = Array.from({ length: 8 }, () => `<a href="/search?q=x">${words(r, 3)}</a>`).join(' ');
  // This page writes its own short header and has no footer, so it goes without the 420 menu
  // links. Page links step by ten, from `?start=0` to `?start=90`.
  return doc(
    'river delta — Search',
    `<header><form role="search"><input name="q" value="river delta" aria-label="Search"><button aria-label="Search">${icon('search')}</button>
     <button aria-label="Clear">${icon('close')}</button></form><div role="tablist">${['All', 'Images', 'News', 'Videos', 'Maps'].map((t, i) => `<a role="tab" aria-selected="${i === 0}" href="/t/${i}">${t}</a>`).join('')}</div></header>
     <main id="main">${results.join('')}<h2>Related searches</h2>${related}</main>
     <nav aria-label="Pages">${Array.from({ length: 10 }, (_, i) => `<a href="?start=${i * 10}">${i + 1}</a>`).join(' ')} <a href="?start=10">Next</a></nav>`,
  );
}

function landing(): string {
  const r = rng(11);
  // The answers start folded, so their text is in the document without being rendered.
  const faq = Array.from({ length: 10 }, () => `<details><summary>${words(r, 6)}?</summary><p>${words(r, 40)}</p></details>`).join('');
  // All nine links read "Learn more"; only their titles tell them apart.
  const features = Array.from({ length: 9 }, () => `<div><img src="${IMG}" alt="" width="48" height="48"><h3>${words(r, 3)}</h3><p>${words(r, 25)}</p><a href="/f" title="${words(r, 4)}">Learn more</a></div>`).join('');
  // The inline `top:0;bottom:0` stretches the shared bottom strip over the whole viewport, so the
  // dialog covers the page while everything behind it remains in the document.
  return doc(
    'Example Cloud — Build faster',
    `${siteHeader(r, 'Example Cloud')}<main id="main"><section><h1>${words(r, 6)}</h1><p>${words(r, 30)}</p><a href="/start" role="button">Start free</a> <button aria-label="Watch the video">▶</button></section>
     <section class="grid">${features}</section><section><h2>Questions</h2>${faq}</section>
     <form><label for="nl">Newsletter</label><input id="nl" type="email" placeholder="you@example.com"><button>Subscribe</button></form></main>${footer(r, 5)}
     <div class="cookie" style="top:0;bottom:0;background:#000c" role="dialog" aria-modal="true" aria-label="Privacy choices"><div style="background:#fff;color:#222;margin:80px auto;max-width:520px;padding:20px">
     <h2>Your privacy</h2><p>${words(r, 40)}</p><label><input type="checkbox" checked disabled> Necessary</label><label><input type="checkbox"> Analytics</label><label><input type="checkbox"> Marketing</label>
     <button>Accept all</button> <button>Save choices</button> <a href="/cookies">Cookie policy</a></div></div>`,
  );
}

function inbox(): string {
  const r = rng(12);
  // Each row combines a checkbox, a toggle button and a link whose text is built from several
  // pieces, 21 drawn words in all. Only the checkbox label carries the row number.
  const rows = Array.from({ length: 50 }, (_, i) => `<div role="row" class="msg"><input type="checkbox" aria-label="Select conversation ${i + 1}">
    <button aria-pressed="false" aria-label="Star">${icon('star')}</button><a href="/m/${i}"><b>${words(r, 2)}</b> ${words(r, 7)} — <span>${words(r, 12)}</span></a><span>${i + 1} Mar</span></div>`).join('');
  const folders = ['Inbox', 'Starred', 'Snoozed', 'Sent', 'Drafts', 'Spam', 'Trash'].map((f) => `<a href="/f/${f}">${f}</a>`).join('');
  // Like the search page, this one has its own header and no footer, so its size comes mainly from
  // the 50 rows.
  return doc(
    'Inbox (12) — Mail',
    `<header><button aria-label="Main menu">${icon('menu')}</button><a href="/"><img src="${IMG}" alt="Mail" width="80" height="24"></a>
     <input type="search" aria-label="Search mail" placeholder="Search mail"><button aria-label="Search options">▾</button></header>
     <div style="display:flex"><nav style="width:200px;display:flex;flex-direction:column"><button>Compose</button>${folders}</nav>
     <main id="main" role="grid" style="flex:1"><div><input type="checkbox" aria-label="Select all"><button aria-label="Refresh">⟳</button><button aria-label="More">⋮</button></div>${rows}</main></div>`,
  );
}

/** A forum thread of 10,000 elements. */
function forum(): string {
  const r = rng(13);
  const posts: string[] = [];
  let count = 0;
  let i = 0;
  // The loop is driven by a fixed allowance of 20 per post, not by counting the markup: 10,000 /
  // 20 gives 500 posts. Editing the post's markup therefore changes the size of the page but not
  // the number of posts.
  while (count < 10_000) {
    posts.push(`<article class="post"><header><a href="/u/${i}"><img src="${IMG}" alt="" width="32" height="32"></a><a href="/u/${i}">${words(r, 1)}</a>
      <time>${i % 28} Jan</time></header><div><p>${words(r, 18)}</p><blockquote><p>${words(r, 8)}</p></blockquote></div>
      <footer><button aria-label="Like">♥</button><button>Reply</button><button aria-label="Share post">${icon('share')}</button><a href="#p${i}">#${i}</a></footer></article>`);
    count += 20;
    i++;
  }
  return doc('Thread: which river? — Forum', `${siteHeader(r, 'the forum')}<main id="main">${posts.join('')}</main>${footer(r, 3)}`);
}

export interface CorpusPage {
  path: string;
  html: string;
}

/**
 * Builds all twelve pages anew on each call. Each builder starts its own generator from a fixed
 * seed, so the order of the list does not affect the content, and only `/embeds` depends on the
 * argument. The framed documents and the picture are not in the list; they are exported
 * separately.
 */
export function corpusPages(otherOrigin: string): CorpusPage[] {
  return [
    { path: '/news', html: news() },
    { path: '/docs', html: docsArticle() },
    { path: '/wiki', html: wiki() },
    { path: '/table', html: linkTable() },
    { path: '/shop', html: shop() },
    { path: '/signup', html: signup() },
    { path: '/app', html: shadowApp() },
    { path: '/embeds', html: embeds(otherOrigin) },
    { path: '/search', html: searchResults() },
    { path: '/landing', html: landing() },
    { path: '/inbox', html: inbox() },
    { path: '/forum', html: forum() },
  ];
}

/**
 * The namespace is required because the picture is loaded through `img` as a document of its own.
 * Pages scale it with their own width and height, from 16 by 16 in the table to 300 by 250 in the
 * advertisement.
 */
export const THUMB_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#9ab"/></svg>';
