// Sixteen pages shaped like saved copies of real news front pages, blogs and documentation,
// for the snapshot benchmarks: the markup real sites send (nested layout boxes, inline and
// JSON-LD scripts, svg sprites, hidden drop-down and mobile menus, visually hidden labels,
// consent dialogs, ad slots, syntax-highlighted code of many spans, long footers), made up
// here with deterministic text. They use only their own server's addresses and a second
// loopback origin for an ad frame; nothing reaches the network.
//
// Pages: a German tech-news front page, an English newspaper front page, a regional news
// page, a news article, a live blog, a small blog front page, a tech blog article, a personal
// blog article, a magazine front page, a documentation reference page, a module reference, a
// documentation site's guide page, a documentation home, release notes, a question-and-answer
// thread, and a page of six elements.

/** A small deterministic generator, so every run serves the same pages. */
function rng(seed: number): () => number {
  // The >>> 0 turns the seed into an unsigned 32-bit integer, the range the step below keeps to.
  // The state lives in this closure, so two generators made from the same seed run independently
  // and give the same sequence.
  let s = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The product stays below 2^53 for a 32-bit state, so
    // the double holds it exactly before >>> 0 drops the upper bits; a much larger multiplier
    // would lose low digits. Seed 101 gives 101 * 1664525 + 1013904223 = 1182021248.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which keeps the index in
    // pick inside its list. The state 1182021248 becomes about 0.2752.
    return s / 0x100000000;
  };
}

/**
 * The 55 words behind the English text. The fragments are joined before the split, so each one but
 * the last must end in a space, or two words would run together. Adding or removing a word changes
 * the index that pick computes and with it the text of the pages that use this list. The words are
 * plain letters because the templates insert them into markup and attributes without escaping.
 */
const EN = (
  'market city council report season river energy health school travel science music film garden ' +
  'policy water island festival history museum network design forest harbour village planet coast ' +
  'winter summer bridge station library theatre election budget climate startup robot ocean mountain ' +
  'court vote tax rail power chip cloud update phone laptop driver kernel browser server storage'
).split(' ');
/**
 * The 41 German words, mostly nouns, with the same rules as the English list: a space at the end
 * of each joined fragment, and no characters that mean something in HTML. Several contain umlauts,
 * which therefore also reach the teaser addresses of the German page.
 */
const DE = (
  'Sicherheitslücke Update Prozessor Grafikkarte Smartphone Datenschutz Rechenzentrum Netzwerk Kernel ' +
  'Browser Speicher Bundesregierung Verbraucher Entwickler Software Hardware Patch Cloud Server Router ' +
  'Energie Akku Elektroauto Ladesäule Forschung Quantenrechner Chip Hersteller Markt Test Vergleich ' +
  'Analyse Kommentar Rechtsprechung Gericht Urteil Datenbank Programmiersprache Bildschirm Kamera Notebook'
).split(' ');
/**
 * Short connecting words that wörter puts between the nouns, so that a German line varies in word
 * length as a headline does.
 */
const DE_SMALL = 'und der die das mit für bei neue neuer ohne gegen nach über vor wie im am zum'.split(' ');

/**
 * A generator with hidden state: each call moves it on. The text of a page therefore depends on
 * the order in which its pieces are built, not only on the seed. Moving a line that draws, or
 * adding one more draw, changes everything built after it on that page, and figures measured
 * before and after such an edit are no longer for the same markup.
 */
type Rand = () => number;

/**
 * Takes one draw whatever the length of the list. With a draw of 0.2752 and the 41 German words
 * the index is floor(11.28) = 11, "Bundesregierung", which is the first link text the German front
 * page draws.
 */
function pick<T>(r: Rand, list: readonly T[]): T {
  // The cast tells the compiler that the index is in range. That holds for a list with at least
  // one entry; an empty list would give undefined, so callers must pass a filled one.
  return list[Math.floor(r() * list.length)] as T;
}

/**
 * Takes n draws, one per word, and may repeat a word. The first letter is capitalised so that the
 * result can serve as a sentence or heading; callers that need an address part, a code token or
 * text in mid-sentence lower-case it again.
 */
function words(r: Rand, n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(pick(r, EN));
  const text = out.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Takes n draws, one per word. Positions 1, 4, 7 and so on come from the small words and the
 * others from the nouns, so three words read noun, small word, noun. Nouns keep their capital, so
 * the result needs no capitalising as in words.
 */
function wörter(r: Rand, n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(i % 3 === 1 ? pick(r, DE_SMALL) : pick(r, DE));
  return out.join(' ');
}

/**
 * The one image path the pages use. Sizes and formats differ only in the query string, so the
 * markup looks varied while a server has a single picture to deliver; the ad frame at the end of
 * the file names the same path.
 */
const IMG = '/img/thumb.svg';

/** The svg sprite real sites put at the top of the body; icons refer to it with use. */
const SPRITE = `<svg xmlns="http://www.w3.org/2000/svg" style="display:none">
  <symbol id="i-search" viewBox="0 0 24 24"><path d="M10 2a8 8 0 1 0 5 14l5 5 1-1-5-5A8 8 0 0 0 10 2z"/></symbol>
  <symbol id="i-menu" viewBox="0 0 24 24"><path d="M3 6h18M3 12h18M3 18h18"/></symbol>
  <symbol id="i-close" viewBox="0 0 24 24"><path d="M5 5l14 14M19 5L5 19"/></symbol>
  <symbol id="i-user" viewBox="0 0 24 24"><circle cx="12" cy="8" r="4"/><path d="M4 22c0-5 4-8 8-8s8 3 8 8"/></symbol>
  <symbol id="i-comment" viewBox="0 0 24 24"><path d="M3 4h18v12H8l-5 4z"/></symbol>
  <symbol id="i-share" viewBox="0 0 24 24"><path d="M18 8a3 3 0 1 0-3-3L8 9a3 3 0 1 0 0 6l7 4a3 3 0 1 0 1-2l-7-4z"/></symbol>
  <symbol id="i-plus" viewBox="0 0 24 24"><path d="M12 4v16M4 12h16"/></symbol>
  <symbol id="i-chevron" viewBox="0 0 24 24"><path d="M8 4l8 8-8 8"/></symbol>
  <symbol id="i-copy" viewBox="0 0 24 24"><path d="M8 8h12v12H8zM4 4h12v2H6v10H4z"/></symbol>
  <symbol id="i-sun" viewBox="0 0 24 24"><circle cx="12" cy="12" r="5"/></symbol>
</svg>`;

/**
 * With a label the icon becomes an image with an accessible name; without one it is hidden from
 * the accessibility tree, for icons beside text or inside a control that has its own name. The id
 * must be one of the symbols in SPRITE without its "i-" prefix, since an unknown id would draw
 * nothing. It takes no draw, so adding an icon leaves the text of the page as it was.
 */
function use(id: string, label?: string, size = 18): string {
  const a11y = label ? `role="img" aria-label="${label}"` : 'aria-hidden="true" focusable="false"';
  return `<svg class="icon icon--${id}" width="${size}" height="${size}" ${a11y}><use href="#i-${id}"></use></svg>`;
}

/**
 * Takes one draw, for data-id, after the caller has drawn any words of the alt text, because
 * arguments are evaluated before the body runs. The 2x source doubles the width: w = 320 names 320
 * and 640. Images load lazily unless the caller passes false, as the pages do for their lead
 * pictures.
 */
function picture(r: Rand, alt: string, w: number, h: number, lazy = true): string {
  return `<picture class="media"><source type="image/webp" srcset="${IMG}?w=${w}&amp;f=webp 1x, ${IMG}?w=${w * 2}&amp;f=webp 2x">` +
    `<img src="${IMG}?w=${w}" alt="${alt}" width="${w}" height="${h}"${lazy ? ' loading="lazy" decoding="async"' : ''} data-id="${Math.floor(r() * 1e6)}"></picture>`;
}

/**
 * The browser treats a script of this type as data and does not run it, so it adds text to the
 * document but no behaviour. JSON.stringify escapes quotes but not a closing script tag, so the
 * name must not contain one; the callers pass fixed names.
 */
function jsonLd(type: string, name: string): string {
  return `<script type="application/ld+json">${JSON.stringify({ '@context': 'https://schema.org', '@type': type, name, publisher: { '@type': 'Organization', name } })}</script>`;
}

/** The analytics and consent snippets every site carries; here they only set flags. */
const BOOT_SCRIPT = `<script>window.dataLayer=window.dataLayer||[];function gtag(){dataLayer.push(arguments)}gtag('js',Date.now());
document.documentElement.classList.add('js');window.__consent={analytics:false,ads:false};</script>`;

/**
 * Puts a body into the shared document shell. The title is inserted unescaped into the title
 * element and two quoted attributes, so it must not hold double quotes or markup. The page's own
 * style comes after the shared rules and so wins at equal specificity. The sprite opens the body,
 * ahead of the icons that refer to it. The shared rules also decide what is hidden: drop-down
 * panels, the mobile menu on a window wider than 700 pixels, and whatever carries the hidden
 * attribute.
 */
function page(lang: string, title: string, body: string, style: string, head = ''): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><meta name="description" content="${title}"><link rel="canonical" href="/">
<meta property="og:title" content="${title}"><meta property="og:type" content="website">${BOOT_SCRIPT}${head}
<style>
*,*::before,*::after{box-sizing:border-box}body{margin:0;font:16px/1.5 -apple-system,system-ui,sans-serif;color:#1a1a1a;background:#fff}
a{color:inherit;text-decoration:none}a:hover{text-decoration:underline}img{max-width:100%;height:auto;display:block}
.icon{display:inline-block;vertical-align:middle;fill:none;stroke:currentColor;stroke-width:2}
.visually-hidden,.sr-only{position:absolute!important;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap;border:0}
.skip-link{position:absolute;top:-40px;left:0}.skip-link:focus{top:0}
.container{max-width:1200px;margin:0 auto;padding:0 16px}.row{display:flex;flex-wrap:wrap;gap:16px}.col{flex:1 1 240px;min-width:0}
.hidden,[hidden]{display:none!important}.nav-drop{display:none;position:absolute;z-index:20;background:#fff;box-shadow:0 4px 12px #0002;padding:8px}
.has-drop{position:relative;display:inline-block}.has-drop:hover .nav-drop{display:block}
.consent{position:fixed;left:0;right:0;bottom:0;z-index:100;background:#fff;border-top:1px solid #ccc;padding:16px;box-shadow:0 -4px 16px #0003}
.ad-slot{min-height:250px;background:#f5f5f5;display:flex;align-items:center;justify-content:center;color:#999;font-size:11px}
.mobile-nav{display:none}@media (max-width:700px){.mobile-nav{display:block}.desktop-nav{display:none}}
.teaser{display:flex;flex-direction:column;gap:4px}.kicker{font-size:12px;text-transform:uppercase;color:#c00}.meta{font-size:12px;color:#666}
.carousel{overflow:hidden;white-space:nowrap}.carousel__track{display:flex;transition:transform .3s}.carousel__slide{flex:0 0 100%}
pre{background:#f6f8fa;padding:12px;overflow:auto}code{font-family:ui-monospace,monospace;font-size:14px}
.tok-k{color:#d73a49}.tok-s{color:#032f62}.tok-c{color:#6a737d}.tok-n{color:#005cc5}.tok-p{color:#24292e}
${style}
</style></head><body>${SPRITE}${body}</body></html>`;
}

/** A few layers of layout boxes around content, as page builders and component frameworks leave them. */
function boxes(inner: string, depth: number, cls = 'wrap'): string {
  // Wraps from the inside out, so the highest number is the outermost box. Depth 2 with the class
  // "cell" gives cell-1 around cell-0 around the content, and depth 0 returns the content
  // unchanged. The boxes carry no role or name; they add depth for a tree walk and nothing to
  // read.
  let out = inner;
  for (let d = 0; d < depth; d++) out = `<div class="${cls}-${d}">${out}</div>`;
  return out;
}

/**
 * The dialog is fixed to the bottom of the window, and no script on these pages reacts to its
 * buttons, so it stays open for each snapshot taken. Its heading has a fixed id that
 * aria-labelledby points to, so a page can hold one such dialog at most.
 */
function consent(lang: 'de' | 'en'): string {
  return lang === 'de'
    ? `<div class="consent" role="dialog" aria-modal="false" aria-labelledby="consent-t"><div class="container"><h2 id="consent-t">Wir respektieren Ihre Privatsphäre</h2>
       <p>Wir und unsere Partner verwenden Cookies und ähnliche Techniken, um Inhalte und Werbung zu personalisieren. <a href="/datenschutz">Datenschutzerklärung</a></p>
       <button class="btn btn--primary">Zustimmen</button> <button class="btn">Ablehnen</button> <button class="btn btn--link">Einstellungen</button></div></div>`
    : `<div class="consent" role="dialog" aria-labelledby="consent-t"><div class="container"><h2 id="consent-t">We value your privacy</h2>
       <p>We and our partners use cookies to personalise content and ads and to analyse our traffic. <a href="/privacy">Privacy policy</a></p>
       <button class="btn btn--primary">Accept all</button> <button class="btn">Reject all</button> <button class="btn btn--link">Manage options</button></div></div>`;
}

/**
 * A box with real layout size that aria-hidden keeps out of the accessibility tree. The id goes
 * into two element ids, so it must differ for each slot on a page, which is why callers in loops
 * add the loop index.
 */
function adSlot(id: string): string {
  return `<div class="ad-slot" id="ad-${id}" data-ad-unit="/1234/${id}" aria-hidden="true"><span>Anzeige</span><div id="ad-${id}-inner" style="width:300px;height:250px"></div></div>`;
}

/** A drop-down navigation: each top item opens a hidden panel of links on hover. */
function dropNav(r: Rand, label: string, items: number, perItem: number, text: (r: Rand) => string, base: string): string {
  // Takes items * (perItem + 1) texts. The German page asks for 12 items of 10, which makes 120
  // links in hidden panels and 12 visible ones. The text function is passed in so that the same
  // markup serves both languages.
  const tops: string[] = [];
  for (let i = 0; i < items; i++) {
    // The links of a panel are drawn before the label of the item that opens it, although the
    // label comes first in the markup. The addresses combine item and position, so item 2, link 3
    // under /ressort is /ressort/2/3.
    const links = Array.from({ length: perItem }, (_, k) => `<li><a href="${base}/${i}/${k}">${text(r)}</a></li>`).join('');
    tops.push(`<li class="has-drop"><a href="${base}/${i}" aria-haspopup="true">${text(r)}</a><div class="nav-drop"><ul>${links}</ul></div></li>`);
  }
  return `<nav class="desktop-nav" aria-label="${label}"><ul class="nav-list" style="list-style:none;margin:0;padding:0">${tops.join('')}</ul></nav>`;
}

/** The mobile copy of a site's navigation, hidden on a wide window. */
function mobileNav(r: Rand, count: number, text: (r: Rand) => string, base: string): string {
  // The "m" before the number keeps these addresses apart from those of the drop-down navigation,
  // which callers give the same base.
  const links = Array.from({ length: count }, (_, i) => `<li><a href="${base}/m${i}">${text(r)}</a></li>`).join('');
  // The links are hidden twice: the outer box by the shared style on a wide window, and the nav by
  // its hidden attribute at any width, as no script opens it. The button refers to the fixed id
  // "mnav", so a page can hold one such menu.
  return `<div class="mobile-nav"><button aria-expanded="false" aria-controls="mnav">${use('menu')} <span>Menu</span></button><nav id="mnav" hidden><ul>${links}</ul></nav></div>`;
}

/**
 * Builds columns * per links plus one heading for each column; 8 columns of 12 make 96 links. The
 * English front page also uses it for the contents of its hidden menu, so this markup is not
 * always at the end of a page.
 */
function footerColumns(r: Rand, columns: number, per: number, text: (r: Rand) => string, base: string): string {
  const cols = Array.from({ length: columns }, (_, c) => {
    // The links of a column are drawn before its heading, so swapping these two steps would change
    // the text from the first column onwards.
    const links = Array.from({ length: per }, (_, i) => `<li><a href="${base}/${c}/${i}">${text(r)}</a></li>`).join('');
    return `<div class="col"><h3 class="footer__title">${text(r)}</h3><ul style="list-style:none;padding:0">${links}</ul></div>`;
  }).join('');
  return `<footer class="site-footer"><div class="container"><div class="row">${cols}</div></div></footer>`;
}

/**
 * The text function for German menus and footers, with one draw per call. It is also called
 * directly wherever a single German word is needed.
 */
const deWord = (r: Rand) => pick(r, DE);
/**
 * The text function for English menus and footers, with two draws per call. Changing the count
 * would shift the text that follows on the pages that use it.
 */
const enWords2 = (r: Rand) => words(r, 2);

// ---------------------------------------------------------------- news

function newsDeTech(adOrigin: string): string {
  // The page has its own generator with its own seed, as do the other generated pages, which use
  // 101 to 115. An edit to one page therefore cannot change the text of another, and the order in
  // which the pages are built does not matter.
  const r = rng(101);
  const header = `<a class="skip-link" href="#main">Zum Inhalt springen</a>
    <header class="site-header"><div class="container row" style="align-items:center">
      <a href="/" class="logo">${use('sun', 'Startseite', 40)}</a>
      ${dropNav(r, 'Hauptnavigation', 12, 10, deWord, '/ressort')}
      <form class="search" role="search" action="/suche"><label class="visually-hidden" for="q">Suche</label><input id="q" name="q" type="search" placeholder="Suchen">
      <button type="submit">${use('search', 'Suche starten')}</button></form>
      <a href="/abo" class="btn">Abo</a> <a href="/login" class="btn">${use('user')} Anmelden</a>
    </div>${mobileNav(r, 40, deWord, '/ressort')}
    <div class="container"><nav aria-label="Themen"><ul class="row" style="list-style:none;padding:0;gap:8px">${Array.from({ length: 18 }, (_, i) => `<li><a href="/thema/${i}">${deWord(r)}</a></li>`).join('')}</ul></nav></div></header>`;
  // One article card. A big one takes 45 draws and a small one 31, because the title and synopsis
  // are longer. Images with an index above 4 load lazily, so the first five load at once. The
  // arithmetic keeps the times well formed: the day runs from 1 to 9 behind a fixed 0, the hour
  // from 1 to 23 and the minute from 10 to 59. Card 0 shows 1:10 on 1 March. Every fifth card,
  // starting with 0, carries the subscription badge.
  const teaser = (i: number, big: boolean) =>
    `<article class="teaser${big ? ' teaser--big' : ''}" data-teaser-id="${i}"><a href="/news/${wörter(r, 3).replace(/ /g, '-').toLowerCase()}-${i}.html" class="teaser__link">
      <figure class="teaser__image">${picture(r, '', big ? 640 : 320, big ? 360 : 180, i > 4)}</figure>
      <header class="teaser__header"><p class="kicker">${deWord(r)}</p><h3 class="teaser__title">${wörter(r, big ? 9 : 7)}</h3></header>
      <p class="teaser__synopsis">${wörter(r, big ? 30 : 18)}</p></a>
      <footer class="teaser__footer meta"><time datetime="2024-03-0${(i % 9) + 1}T12:00">${(i % 23) + 1}:${10 + (i % 50)} Uhr</time>
      <a href="/forum/news-${i}/" class="teaser__comments">${use('comment')} ${Math.floor(r() * 900)} Kommentare</a>${i % 5 === 0 ? ` <span class="badge" title="Nur mit Abo">${use('plus', 'Plus-Artikel')}</span>` : ''}</footer></article>`;
  const sections: string[] = [];
  // Counts across the sections, so the teaser ids and addresses go on from one section to the next
  // and do not repeat.
  let n = 0;
  for (let s = 0; s < 9; s++) {
    // The first section has 12 cards and the other eight have 9, which makes 84, numbered 0 to 83.
    // The first card of each section is the big one. Array.from calls its function in index order,
    // so n++ numbers the cards in the order they appear.
    const items = Array.from({ length: s === 0 ? 12 : 9 }, (_, k) => boxes(teaser(n++, k === 0), 2, 'cell')).join('');
    // Sections 1, 4 and 7 end with an ad slot. The section number is part of the slot's id, which
    // keeps the three ids apart, and part of the heading id that gives the section its accessible
    // name.
    sections.push(`<section class="stage" aria-labelledby="sec-${s}"><h2 id="sec-${s}" class="stage__title"><a href="/ressort/${s}">${deWord(r)}</a></h2>
      <div class="row">${items}</div>${s % 3 === 1 ? adSlot(`content-${s}`) : ''}</section>`);
  }
  const mostRead = Array.from({ length: 10 }, (_, i) => `<li><a href="/meistgelesen/${i}"><span class="rank">${i + 1}</span> ${wörter(r, 8)}</a></li>`).join('');
  // The position is added to the lower-cased word, so two users in this list cannot have the same
  // name even when the same word is drawn twice.
  const forum = Array.from({ length: 12 }, (_, i) => `<li><a href="/forum/p/${i}">${wörter(r, 6)}</a> <span class="meta">von <a href="/forum/user/${i}">${deWord(r).toLowerCase()}${i}</a></span></li>`).join('');
  const jobs = Array.from({ length: 8 }, (_, i) => `<li><a href="/jobs/${i}">${deWord(r)}-Entwickler (m/w/d)</a> <span class="meta">${deWord(r)} GmbH</span></li>`).join('');
  // The side column is drawn after the sections and before the ticker and footer, although the
  // ticker stands above it on the page. Its form has one field named by a label with a matching id
  // and one named by the label around it, so both ways of naming a field occur.
  const aside = `<aside class="col" style="flex:0 0 300px">${adSlot('sky')}<section><h2>Meistgelesen</h2><ol>${mostRead}</ol></section>
    <section><h2>Aus dem Forum</h2><ul>${forum}</ul></section><section><h2>Stellenmarkt</h2><ul>${jobs}</ul></section>
    <section class="newsletter"><h2>Newsletter</h2><form action="/newsletter"><label for="nl">E-Mail-Adresse</label><input id="nl" type="email" name="email" autocomplete="email">
    <label><input type="checkbox" name="consent"> Ich stimme der Verarbeitung zu</label><button>Abonnieren</button></form></section></aside>`;
  // The ticker and footer texts are drawn while this template is evaluated, after the header,
  // sections and side column have taken theirs. The ad frame comes from adOrigin, a second origin,
  // so the page holds a frame its own scripts cannot look into; it is hidden from the
  // accessibility tree and taken out of the tab order. The closing script stands after the teasers
  // because it looks them up as soon as it runs.
  const body = `${header}<div class="container"><div class="ticker" aria-live="polite"><strong>Eilmeldung:</strong> <a href="/news/eilmeldung">${wörter(r, 10)}</a></div>
    ${adSlot('top')}<div class="row"><main id="main" class="col" style="flex:1 1 800px">${sections.join('')}</main>${aside}</div></div>
    ${footerColumns(r, 8, 12, deWord, '/service')}<iframe src="${adOrigin}/frame/ad" title="Werbung" width="300" height="250" style="border:0" aria-hidden="true" tabindex="-1"></iframe>
    ${consent('de')}${jsonLd('NewsMediaOrganization', 'Tech-Nachrichten')}
    <script>document.querySelectorAll('.teaser').forEach(function(t){t.addEventListener('click',function(){window.dataLayer.push({event:'teaser',id:t.dataset.teaserId})})});</script>`;
  return page('de', 'Tech-Nachrichten – News und Hintergründe', body, '.teaser--big .teaser__title{font-size:28px}.stage{margin:24px 0}');
}

function newsEnFront(): string {
  const r = rng(102);
  // Shared by the visible navigation, which lists them in this order, and the card addresses,
  // which pick one at random. A change in their number would change the picks on the cards.
  const pillars = ['News', 'Opinion', 'Sport', 'Culture', 'Lifestyle'];
  // The menu under "Show more" holds 5 columns of 14 links, so 70 links are in the document but
  // hidden, and no script opens them. Their texts are drawn before those of the sub-navigation and
  // the cards.
  const header = `<a class="skip-link" href="#maincontent">Skip to main content</a><header class="header">
    <div class="container row"><a href="/support" class="support">Support us</a><a href="/signin">Sign in</a><a href="/search">${use('search', 'Search')}</a>
    <a href="/" class="logo"><span class="visually-hidden">The Morning Post - Back to home</span>${use('sun', undefined, 60)}</a></div>
    <nav aria-label="Pillars" class="container"><ul class="row" style="list-style:none;padding:0">${pillars.map((p, i) => `<li><a href="/${p.toLowerCase()}" data-pillar="${i}">${p}</a></li>`).join('')}
    <li><button aria-expanded="false" aria-controls="veggie">Show more</button></li></ul></nav>
    <div id="veggie" hidden>${footerColumns(r, 5, 14, enWords2, '/more')}</div>
    <nav aria-label="Subnav" class="container"><ul class="row" style="list-style:none;padding:0">${Array.from({ length: 16 }, (_, i) => `<li><a href="/sub/${i}">${words(r, 1)}</a></li>`).join('')}</ul></nav></header>`;
  // The link has no text of its own. It lies over the whole card through the page's style and
  // takes its name from aria-label, whose words are drawn separately from the headline. With its
  // z-index it also lies above the byline and comment links, so a point on those links hits the
  // card link first. Cards with a number divisible by 3 have a picture.
  const card = (i: number) =>
    `<li class="card"><div class="card__inner"><a class="card__link" href="/${pick(r, pillars).toLowerCase()}/2024/mar/0${(i % 9) + 1}/${words(r, 4).toLowerCase().replace(/ /g, '-')}" aria-label="${words(r, 8)}"></a>
    <div class="card__media">${i % 3 === 0 ? picture(r, '', 460, 276) : ''}</div><div class="card__headline"><h3><span class="kicker">${words(r, 1)}</span> <span>${words(r, 9)}</span></h3></div>
    <div class="card__standfirst"><p>${words(r, 20)}</p></div><div class="card__meta"><a href="/profile/${i}" class="byline">${words(r, 2)}</a>
    <a href="/comments/${i}" class="comments">${use('comment')}<span class="visually-hidden">Comments</span> ${Math.floor(r() * 2000)}</a></div></div></li>`;
  const containers: string[] = [];
  let n = 0;
  // The first four containers hold 10 cards and the other ten hold 7, so n runs from 0 to 109 and
  // 37 of the 110 cards have a picture. The counter is shared by the containers so that profile
  // and comment addresses do not repeat.
  for (let c = 0; c < 14; c++) {
    containers.push(`<section class="fc-container" id="container-${c}"><div class="fc-container__header"><h2><a href="/section/${c}">${words(r, 2)}</a></h2>
      <button class="fc-container__toggle" aria-label="Hide section">Hide</button></div><ul class="row fc-slice" style="list-style:none;padding:0">${Array.from({ length: c < 4 ? 10 : 7 }, () => card(n++)).join('')}</ul></section>`);
  }
  // Both tab panels are in the document, the second with the hidden attribute. No script switches
  // them, so the ten links of the second stay hidden however long the page has settled.
  const mostViewed = `<section class="most-viewed"><h2>Most viewed</h2><div role="tablist"><button role="tab" aria-selected="true" aria-controls="mv-uk">UK</button><button role="tab" aria-selected="false" aria-controls="mv-world">World</button></div>
    <ol id="mv-uk" role="tabpanel">${Array.from({ length: 10 }, (_, i) => `<li><a href="/mv/${i}">${words(r, 9)}</a></li>`).join('')}</ol>
    <ol id="mv-world" role="tabpanel" hidden>${Array.from({ length: 10 }, (_, i) => `<li><a href="/mvw/${i}">${words(r, 9)}</a></li>`).join('')}</ol></section>`;
  // The most-viewed box is placed between the first seven and last seven containers, but its words
  // were drawn after those of all fourteen. Moving it here changes the layout and not the text.
  const body = `${header}<main id="maincontent" class="container">${containers.slice(0, 7).join('')}${mostViewed}${containers.slice(7).join('')}</main>
    ${footerColumns(r, 4, 10, enWords2, '/info')}${consent('en')}${jsonLd('NewsMediaOrganization', 'The Morning Post')}`;
  return page('en-GB', 'News, sport and opinion from the Morning Post', body, '.card{flex:1 1 220px;position:relative}.card__link{position:absolute;inset:0;z-index:1}');
}

function newsRegional(): string {
  const r = rng(103);
  // Four entries share an hour, starting at 8, and the minute is the index times 7 modulo 60, with
  // a 0 put before a single digit. Entry 9 has the hour 8 + 2 and the minute 63 % 60 = 3, shown as
  // 10:03. The minutes wrap on their own, so the list is not strictly in order of time.
  const ticker = Array.from({ length: 40 }, (_, i) => `<li class="ticker__item"><time>${8 + Math.floor(i / 4)}:${(i * 7) % 60 < 10 ? '0' : ''}${(i * 7) % 60}</time> <a href="/ticker/${i}">${words(r, 10)}</a></li>`).join('');
  // In each of the 36 teasers the words of the alt text are drawn first, then the picture's id,
  // then the headline and paragraph. The two extra boxes from boxes lie inside the column, so the
  // column itself remains the flex item.
  const teasers = Array.from({ length: 36 }, (_, i) => `<div class="col teaser">${boxes(`<a href="/local/${i}">${picture(r, words(r, 3), 300, 200)}<h3>${words(r, 8)}</h3></a><p>${words(r, 16)}</p><span class="meta">${words(r, 1)}</span>`, 2, 'tb')}</div>`).join('');
  // A select with 24 options puts many entries into one control. The forecast has exactly seven
  // items because the index looks up a name in the list of seven weekdays; an eighth day would
  // show undefined. The temperatures run from 10 to 16.
  const weather = `<section class="weather" aria-label="Weather"><h2>Weather</h2><label for="town">Town</label><select id="town">${Array.from({ length: 24 }, () => `<option>${words(r, 1)}</option>`).join('')}</select>
    <ul class="row">${Array.from({ length: 7 }, (_, d) => `<li>${['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'][d]} ${use('sun')} ${10 + d}°</li>`).join('')}</ul><a href="/weather">Full forecast</a></section>`;
  // All five slides are laid out side by side and the carousel cuts off what lies outside it.
  // Slides 1 to 4 are therefore in the document with a size, but marked aria-hidden and with their
  // links out of the tab order. Their pictures are loaded without waiting for the slide to come
  // into view. No script moves the carousel.
  const body = `<a class="skip-link" href="#main">Skip to content</a><header class="container row"><a href="/">${use('sun', 'Valley Herald home', 48)}</a>
    ${dropNav(r, 'Sections', 9, 8, enWords2, '/sec')}<a href="/subscribe" class="btn">Subscribe</a><a href="/login">Log in</a></header>
    ${mobileNav(r, 30, enWords2, '/sec')}<div class="container row"><main id="main" class="col" style="flex:1 1 760px"><h1 class="visually-hidden">Valley Herald</h1>
    <div class="carousel" aria-roledescription="carousel"><div class="carousel__track">${Array.from({ length: 5 }, (_, i) => `<div class="carousel__slide" aria-hidden="${i > 0}"><a href="/top/${i}"${i > 0 ? ' tabindex="-1"' : ''}>${picture(r, words(r, 4), 760, 400, false)}<h2>${words(r, 9)}</h2></a></div>`).join('')}</div>
    <button aria-label="Previous slide">‹</button><button aria-label="Next slide">›</button></div><div class="row">${teasers}</div></main>
    <aside class="col" style="flex:0 0 320px">${weather}<section><h2>Latest</h2><ol class="ticker">${ticker}</ol></section>${adSlot('side')}</aside></div>
    ${footerColumns(r, 5, 9, enWords2, '/about')}${consent('en')}`;
  return page('en', 'Valley Herald — Local news, sport and weather', body, '');
}

function newsArticle(): string {
  const r = rng(104);
  const paragraphs: string[] = [];
  for (let i = 0; i < 26; i++) {
    // Paragraphs 0, 3, 6 and so on to 24 have a link in the middle, nine in all, which splits
    // their text into separate nodes. The words of the link are drawn before those of the
    // paragraph around it.
    const inline = i % 3 === 0 ? ` <a href="/related/${i}">${words(r, 3).toLowerCase()}</a> ` : ' ';
    paragraphs.push(`<p>${words(r, 30)}${inline}${words(r, 24)}.</p>`);
    // The extras are pushed after the paragraph with the same index, so the order of the pushes is
    // the order on the page: ads after paragraphs 5 and 15, a figure after 9 and a related box
    // after 12. The list ends with 26 + 4 = 30 pieces. The index in the ad's name keeps the two
    // slot ids apart.
    if (i === 5 || i === 15) paragraphs.push(adSlot(`inread-${i}`));
    if (i === 9) paragraphs.push(`<figure>${picture(r, words(r, 6), 760, 430)}<figcaption>${words(r, 14)} Photograph: ${words(r, 2)}</figcaption></figure>`);
    if (i === 12) paragraphs.push(`<aside class="related"><h2>Related</h2><ul>${Array.from({ length: 3 }, (_, k) => `<li><a href="/story/${k}">${words(r, 9)}</a></li>`).join('')}</ul></aside>`);
  }
  // Built once and inserted twice, in the header and the footer of the article. That works because
  // the list has no element ids and takes no draws. The links contain only a hidden icon, so
  // aria-label is their whole name.
  const share = `<ul class="share row" style="list-style:none;padding:0">${['Facebook', 'X', 'LinkedIn', 'Email'].map((s) => `<li><a href="/share/${s.toLowerCase()}" aria-label="Share on ${s}">${use('share')}</a></li>`).join('')}<li><button aria-label="Copy link">${use('copy')}</button></li></ul>`;
  const more = Array.from({ length: 12 }, (_, i) => `<li class="col"><a href="/more/${i}">${picture(r, '', 220, 130)}<span>${words(r, 9)}</span></a></li>`).join('');
  const body = `<header class="container row"><a href="/">${use('sun', 'The Morning Post home', 48)}</a>${dropNav(r, 'Sections', 8, 8, enWords2, '/s')}<a href="/signin">Sign in</a></header>
    <main id="main" class="container" style="max-width:760px"><nav aria-label="Breadcrumb"><a href="/world">World</a> › <a href="/world/europe">Europe</a></nav>
    <article><header><p class="kicker">${words(r, 1)}</p><h1>${words(r, 12)}</h1><p class="standfirst">${words(r, 28)}</p>
    <address>By <a rel="author" href="/profile/a">${words(r, 2)}</a> in <a href="/place/x">${words(r, 1)}</a></address><time datetime="2024-03-04T10:00">Mon 4 Mar 2024 10.00 GMT</time>${share}</header>
    ${picture(r, words(r, 7), 760, 430, false)}<div class="article-body">${paragraphs.join('')}</div>
    <footer><ul class="tags row" style="list-style:none;padding:0">${Array.from({ length: 9 }, (_, i) => `<li><a href="/tag/${i}">${words(r, 1)}</a></li>`).join('')}</ul>${share}</footer></article>
    <section id="comments"><h2>Comments (${Math.floor(r() * 900)})</h2><button aria-expanded="false" aria-controls="comment-list">View comments</button><div id="comment-list" hidden></div></section>
    <section><h2>More from this section</h2><ul class="row" style="list-style:none;padding:0">${more}</ul></section></main>
    ${footerColumns(r, 4, 8, enWords2, '/info')}${consent('en')}${jsonLd('NewsArticle', 'The Morning Post')}`;
  // These title words are drawn after the body is finished, so changing their number leaves the
  // visible page as it was. Drawing them before the body would change all of its text.
  return page('en-GB', `${words(r, 8)} | World news | The Morning Post`, body, '');
}

function newsLive(): string {
  const r = rng(105);
  // Times run backwards, four updates to an hour from 18 down to 5, and padStart gives the
  // machine-readable form its two digits. Entry 54 has the hour 18 - 13 = 5 and the minute 702 %
  // 60 = 42: T05:42 in the attribute, 5.42 in the text. Of the 55 entries, every sixth has a
  // heading, every fourth a quotation and every seventh a picture, so the blocks differ in shape.
  const entries = Array.from({ length: 55 }, (_, i) => `<article class="block" id="block-${i}"><header class="block__header"><a href="#block-${i}" class="block__time"><time datetime="2024-03-04T${String(18 - Math.floor(i / 4)).padStart(2, '0')}:${String((i * 13) % 60).padStart(2, '0')}">${18 - Math.floor(i / 4)}.${String((i * 13) % 60).padStart(2, '0')} GMT</time></a>
    ${i % 6 === 0 ? `<h2>${words(r, 8)}</h2>` : ''}</header><div class="block__body"><p>${words(r, 40)}</p>${i % 4 === 0 ? `<blockquote><p>${words(r, 20)}</p><footer>— <a href="/p/${i}">${words(r, 2)}</a></footer></blockquote>` : ''}
    ${i % 7 === 0 ? `<figure>${picture(r, words(r, 5), 620, 350)}</figure>` : ''}</div><footer class="block__footer"><button aria-label="Share this update">${use('share')}</button>
    <a href="/live/update/${i}" class="visually-hidden">Permalink</a></footer></article>`).join('');
  // The targets are blocks 0, 6, 12 and so on to 42, which are blocks that have a heading, because
  // entries get one at multiples of 6. Both steps of 6 must change together, and the last target
  // must stay below the number of entries for its link to have a destination.
  const key = Array.from({ length: 8 }, (_, i) => `<li><a href="#block-${i * 6}">${words(r, 9)}</a></li>`).join('');
  const body = `<header class="container row"><a href="/">${use('sun', 'The Morning Post home', 48)}</a>${dropNav(r, 'Sections', 8, 8, enWords2, '/s')}<a href="/signin">Sign in</a></header>
    <main id="main" class="container row"><aside class="col" style="flex:0 0 280px"><h2>Key events</h2><ol>${key}</ol><button aria-expanded="false">Show key events only</button></aside>
    <div class="col" style="flex:1 1 620px"><header><span class="live-badge">Live</span><h1>${words(r, 12)}</h1><p>${words(r, 30)}</p></header>
    <div class="live-controls"><button aria-pressed="false">Newest first</button><button aria-pressed="false">Oldest first</button><label><input type="checkbox" checked> Auto-update</label></div>
    <div class="live-blog">${entries}</div><nav aria-label="Live blog pages"><a href="?page=2">Older</a> <a href="?page=last">Oldest</a></nav></div></main>
    ${footerColumns(r, 4, 8, enWords2, '/info')}${consent('en')}`;
  return page('en-GB', 'Live: election results as they happen | The Morning Post', body, '');
}

// ---------------------------------------------------------------- blogs

function blogSmallFront(): string {
  const r = rng(106);
  // Three posts share a year: posts 0 to 2 fall in 2024, 3 to 5 in 2023, and 6 and 7 in 2022. The
  // same expression is used in the address and the shown date, so the two years agree. The "Read
  // more" links contain visually hidden words, which tell them apart by name although they look
  // alike.
  const posts = Array.from({ length: 8 }, (_, i) => `<article class="post"><header><h2 class="post-title"><a href="/${2024 - Math.floor(i / 3)}/${words(r, 3).toLowerCase().replace(/ /g, '-')}/">${words(r, 6)}</a></h2>
    <p class="post-meta"><time datetime="2024-0${(i % 9) + 1}-12">${(i % 27) + 1} ${['January', 'February', 'March', 'April'][i % 4]} ${2024 - Math.floor(i / 3)}</time> · ${3 + (i % 9)} min read</p></header>
    <p>${words(r, 45)}</p><p><a href="/${i}/" class="more">Read more<span class="visually-hidden"> about ${words(r, 3)}</span> →</a></p></article>`).join('');
  const tags = Array.from({ length: 14 }, (_, i) => `<a href="/tags/${i}/" class="tag">${words(r, 1).toLowerCase()}</a>`).join(' ');
  const body = `<header class="site-header container"><a href="/" class="site-title">Notes from the workshop</a>
    <nav><a href="/">Home</a> <a href="/archive/">Archive</a> <a href="/about/">About</a> <a href="/index.xml">RSS</a></nav></header>
    <main class="container" style="max-width:720px">${posts}<nav class="pagination"><a href="/page/2/">Older posts →</a></nav></main>
    <aside class="container" style="max-width:720px"><h2>Tags</h2><p>${tags}</p></aside>
    <footer class="container"><p>© 2024 A. Writer · Built with a static site generator · <a href="https://127.0.0.1/">Source</a></p></footer>`;
  return page('en', 'Notes from the workshop', body, '.post{margin:32px 0}.post-meta{color:#777;font-size:14px}');
}

/**
 * Builds a code block in which almost every word is its own span, as syntax highlighters produce.
 * This gives many small inline elements for little text: 14 lines have between 42 and 98 token
 * spans, besides one span around each line.
 */
function highlighted(r: Rand, lines: number): string {
  const out: string[] = [];
  for (let l = 0; l < lines; l++) {
    const parts: string[] = [];
    // floor(r() * 5) is 0 to 4, so a line has 3 to 7 tokens.
    const n = 3 + Math.floor(r() * 5);
    for (let k = 0; k < n; k++) {
      // "tok-p" is listed twice and is therefore picked about twice as often as any other class,
      // so plain code outweighs keywords, strings and comments.
      const cls = pick(r, ['tok-k', 'tok-n', 'tok-s', 'tok-p', 'tok-p', 'tok-c']);
      // Each branch takes exactly one draw, so a token costs two draws whatever its class. The
      // keyword list and the word list differ in length, but that affects only the index, not the
      // number of draws.
      const text = cls === 'tok-s' ? `"${words(r, 1).toLowerCase()}"` : cls === 'tok-k' ? pick(r, ['const', 'return', 'if', 'await', 'function', 'import']) : words(r, 1).toLowerCase();
      parts.push(`<span class="${cls}">${text}</span>`);
    }
    out.push(`<span class="line">${parts.join(' ')}</span>`);
  }
  // The lines are joined with newlines because spans are inline: inside pre it is the newline that
  // puts each on its own row. The language label is drawn last, after the code it stands above.
  return `<div class="code-block"><div class="code-block__bar"><span>${pick(r, ['ts', 'js', 'sh', 'py'])}</span><button class="copy" aria-label="Copy code">${use('copy')}</button></div><pre><code>${out.join('\n')}</code></pre></div>`;
}

function blogTechArticle(): string {
  const r = rng(107);
  const sections: string[] = [];
  const toc: string[] = [];
  for (let s = 0; s < 12; s++) {
    // Drawn once and used for both the table of contents and the heading, so the entry and its
    // target have the same words.
    const title = words(r, 4);
    toc.push(`<li><a href="#h-${s}">${title}</a></li>`);
    // The heading id must match the address in the table of contents; both are built from s. The
    // "#" link in the heading is hidden from the accessibility tree, so it does not become part of
    // the heading's name. The code block has 14 to 27 lines, and that length is drawn just before
    // the block draws its tokens.
    sections.push(`<h2 id="h-${s}">${title}<a class="anchor" href="#h-${s}" aria-hidden="true">#</a></h2><p>${words(r, 40)} <code>${words(r, 1).toLowerCase()}</code> ${words(r, 30)}</p>
      ${highlighted(r, 14 + Math.floor(r() * 14))}<p>${words(r, 35)} <a href="/posts/${s}">${words(r, 3).toLowerCase()}</a>.</p>`);
  }
  const comments = Array.from({ length: 18 }, (_, i) => `<li class="comment"><div class="comment__head"><a href="/u/${i}">${words(r, 1)}</a> <time>${i + 1}d</time></div><p>${words(r, 25)}</p>
    <div class="comment__actions"><button aria-label="Like">♥ ${Math.floor(r() * 40)}</button><button>Reply</button></div></li>`).join('');
  const body = `<header class="container row"><a href="/" class="logo">devnotes</a><nav class="row"><a href="/posts/">Posts</a><a href="/series/">Series</a><a href="/talks/">Talks</a><a href="/about/">About</a></nav>
    <button aria-label="Toggle dark mode">${use('sun')}</button></header><div class="container row"><nav class="toc col" style="flex:0 0 220px" aria-label="Table of contents"><ol>${toc.join('')}</ol></nav>
    <main class="col" style="flex:1 1 700px"><article><h1>${words(r, 8)}</h1><p class="meta">${words(r, 2)} · <time>12 March 2024</time> · <a href="/tags/perf">performance</a>, <a href="/tags/web">web</a></p>
    ${sections.join('')}</article><section class="comments"><h2>Comments</h2><form><label for="c">Leave a comment</label><textarea id="c" name="c"></textarea><button>Post comment</button></form><ol>${comments}</ol></section></main></div>
    <footer class="container"><a href="/rss.xml">RSS</a> · <a href="/privacy">Privacy</a></footer>`;
  return page('en', `${words(r, 6)} — devnotes`, body, '');
}

function blogPersonalArticle(): string {
  const r = rng(108);
  // The brackets around the conditional matter: + binds tighter than ?:, so without them
  // paragraphs 3, 9, 15 and 21 would be replaced by their headings instead of following them. Five
  // of the 22 paragraphs, those with an index divisible by 5, end with a link.
  const paras = Array.from({ length: 22 }, (_, i) => (i % 6 === 3 ? `<h2>${words(r, 5)}</h2>` : '') + `<p>${words(r, 38)}${i % 5 === 0 ? ` <a href="/p/${i}">${words(r, 2).toLowerCase()}</a>` : ''}.</p>`).join('');
  const responses = Array.from({ length: 6 }, (_, i) => `<div class="response"><a href="/@u${i}">${picture(r, words(r, 2), 32, 32)}</a><a href="/@u${i}">${words(r, 2)}</a><p>${words(r, 22)}</p>
    <button aria-label="clap">👏 ${Math.floor(r() * 90)}</button><button aria-label="reply">Reply</button></div>`).join('');
  // Several buttons here show an emoji or symbol and take a different name from aria-label, so the
  // text on screen and the accessible name disagree, as in "👏" named "clap". A reader of the page
  // has to prefer the label to the text.
  const body = `<header class="container row"><a href="/">${use('sun', 'Homepage', 32)}</a><div class="search"><input type="search" placeholder="Search" aria-label="Search"></div>
    <a href="/new-story">Write</a><a href="/signin">Sign in</a><a href="/get-started" class="btn">Get started</a></header>
    <main class="container" style="max-width:680px"><article><h1>${words(r, 9)}</h1><div class="author row"><a href="/@writer">${picture(r, words(r, 2), 44, 44, false)}</a>
    <div><a href="/@writer">${words(r, 2)}</a> · <button>Follow</button><p class="meta">8 min read · Mar 3, 2024</p></div></div>
    <div class="actions row"><button aria-label="clap">👏</button><span>1.2K</span><button aria-label="responses">${use('comment')} 34</button><button aria-label="Add to list">${use('plus')}</button><button aria-label="Listen">▶</button><button aria-label="Share">${use('share')}</button><button aria-label="More">…</button></div>
    ${picture(r, words(r, 5), 680, 400, false)}${paras}</article><section><h2>Responses (34)</h2>${responses}<button>See all responses</button></section>
    <section><h2>More from the author</h2>${Array.from({ length: 4 }, (_, i) => `<a href="/more/${i}"><h3>${words(r, 8)}</h3><p>${words(r, 18)}</p></a>`).join('')}</section></main>
    <footer class="container row"><a href="/help">Help</a><a href="/status">Status</a><a href="/about">About</a><a href="/careers">Careers</a><a href="/privacy">Privacy</a><a href="/terms">Terms</a></footer>`;
  return page('en', `${words(r, 7)} | by a writer | Medium-style blog`, body, '');
}

function blogMagazineFront(): string {
  const r = rng(109);
  const cats = ['Design', 'Code', 'Travel', 'Food', 'Culture', 'Science', 'Money', 'Health'];
  // A card has separate links for the picture, category, title and author. Categories go round in
  // eights and authors in sevens, so card 9 is in category 1, "Code", and by author 2. The address
  // of the picture link takes a category at random instead, which costs one draw.
  const card = (i: number) => `<article class="col card">${boxes(`<a href="/${pick(r, cats).toLowerCase()}/${i}">${picture(r, '', 360, 240)}</a>
    <div class="card__body"><a href="/category/${i % cats.length}" class="kicker">${cats[i % cats.length]}</a><h3><a href="/post/${i}">${words(r, 8)}</a></h3><p>${words(r, 20)}</p>
    <div class="meta"><a href="/author/${i % 7}">${words(r, 2)}</a> · ${i + 2} min</div></div>`, 2, 'c')}</article>`;
  // The latest list uses cards 0 to 17, and the popular list starts at 18 + i, so the 30 cards
  // have different post addresses. Their texts are drawn while this template is evaluated, after
  // the hero and before the footer.
  const body = `<header class="container row"><a href="/" class="logo">${use('sun', 'The Long Read', 42)}</a>${dropNav(r, 'Categories', cats.length, 6, enWords2, '/category')}
    <button aria-label="Search">${use('search')}</button><a href="/newsletter" class="btn">Newsletter</a></header>${mobileNav(r, 20, enWords2, '/category')}
    <main class="container"><section class="hero">${boxes(`<a href="/post/hero">${picture(r, words(r, 4), 1200, 500, false)}<h1>${words(r, 10)}</h1></a><p>${words(r, 30)}</p>`, 3, 'h')}</section>
    <section><h2>Latest</h2><div class="row">${Array.from({ length: 18 }, (_, i) => card(i)).join('')}</div></section>
    <section class="newsletter"><h2>Get the best stories every week</h2><form><input type="email" aria-label="Email" placeholder="you@example.com"><button>Sign up</button></form></section>
    <section><h2>Popular</h2><div class="row">${Array.from({ length: 12 }, (_, i) => card(18 + i)).join('')}</div></section><nav aria-label="Pagination"><a href="/page/2">Next page</a></nav></main>
    ${footerColumns(r, 4, 7, enWords2, '/about')}${consent('en')}`;
  return page('en', 'The Long Read — Stories worth your time', body, '.card{flex:1 1 300px}');
}

// ---------------------------------------------------------------- documentation

function docsReference(): string {
  const r = rng(110);
  const sidebar: string[] = [];
  for (let g = 0; g < 14; g++) {
    // The length is drawn first and is 8 to 25, so the 14 groups together hold between 112 and 350
    // links. The position at the end of the address keeps links within a group apart when the same
    // word comes up twice.
    const items = Array.from({ length: 8 + Math.floor(r() * 18) }, (_, i) => `<li><a href="/docs/Web/API/${words(r, 1)}${i}"><code>${words(r, 1)}${pick(r, ['()', '', '.prototype'])}</code></a></li>`).join('');
    // Only group 2 is open. The content of the other 13 stays in the document, but a closed
    // details element does not render it, so most of the sidebar is there without being shown.
    sidebar.push(`<li><details${g === 2 ? ' open' : ''}><summary>${words(r, 2)}</summary><ol>${items}</ol></details></li>`);
  }
  // Eight rows of eight cells with a button in each make 64 buttons, each with an icon and a
  // number from 60 to 119. The eight browser names in the head must match the number of cells in a
  // row, or the columns would no longer line up.
  const compat = `<table class="bc-table"><thead><tr><th></th>${['Chrome', 'Edge', 'Firefox', 'Opera', 'Safari', 'Chrome Android', 'Firefox Android', 'Safari on iOS'].map((b) => `<th><abbr title="${b}">${b}</abbr></th>`).join('')}</tr></thead>
    <tbody>${Array.from({ length: 8 }, () => `<tr><th scope="row"><code>${words(r, 1).toLowerCase()}</code></th>${Array.from({ length: 8 }, () => `<td><button type="button" aria-expanded="false" title="Open implementation notes">${use('chevron')}<span>${60 + Math.floor(r() * 60)}</span></button></td>`).join('')}</tr>`).join('')}</tbody></table>`;
  const sections: string[] = [];
  const toc: string[] = [];
  for (let s = 0; s < 10; s++) {
    // Drawn once and then used in five places. Wherever it serves as an id or a target its space
    // becomes an underscore, so "Water policy" becomes Water_policy. The replacement must be the
    // same in each of them, or the contents link and the section's accessible name would lose
    // their target.
    const t = words(r, 2);
    toc.push(`<li><a href="#${t.replace(/ /g, '_')}">${t}</a></li>`);
    // Sections 0, 2, 4, 6 and 8 also have a definition list of five terms. The code block that
    // follows has 10 to 19 lines.
    sections.push(`<section aria-labelledby="${t.replace(/ /g, '_')}"><h2 id="${t.replace(/ /g, '_')}"><a href="#${t.replace(/ /g, '_')}">${t}</a></h2>
      <div class="section-content"><p>${words(r, 45)} <a href="/docs/${s}"><code>${words(r, 1).toLowerCase()}()</code></a> ${words(r, 25)}</p>
      ${s % 2 === 0 ? `<dl>${Array.from({ length: 5 }, () => `<dt><a href="/docs/p"><code>${words(r, 1).toLowerCase()}</code></a> <span class="badge">Optional</span></dt><dd><p>${words(r, 22)}</p></dd>`).join('')}</dl>` : ''}
      ${highlighted(r, 10 + Math.floor(r() * 10))}</div></section>`);
  }
  // Three columns: the sidebar, the article and the contents list. The sidebar is limited to 760
  // pixels in height and scrolls by itself, so links further down in an open group can be laid out
  // but outside the part that shows. The words of the breadcrumb, main heading and footer are
  // drawn here, after the sections.
  const body = `<a class="skip-link" href="#content">Skip to main content</a><a class="skip-link" href="#search">Skip to search</a>
    <header class="container row"><a href="/" aria-label="Web Docs homepage">${use('sun', undefined, 30)}</a>${dropNav(r, 'Primary', 5, 8, enWords2, '/docs')}
    <form role="search" id="search"><input type="search" name="q" aria-label="Search the docs" placeholder="Search ( / )"><button type="submit">${use('search', 'Search')}</button></form>
    <button aria-label="Theme">${use('sun')}</button><a href="/plus" class="btn">Log in</a></header>
    <div class="container"><nav aria-label="Breadcrumb"><ol class="row" style="list-style:none;padding:0"><li><a href="/docs/Web">Web</a></li><li><a href="/docs/Web/API">Web APIs</a></li><li><a href="/docs/Web/API/X">${words(r, 1)}</a></li></ol></nav>
    <div class="row"><aside class="col" style="flex:0 0 280px;max-height:760px;overflow:auto"><nav aria-label="Related Topics"><ol>${sidebar.join('')}</ol></nav></aside>
    <main id="content" class="col" style="flex:1 1 640px"><article><h1>${words(r, 1)}.${words(r, 1).toLowerCase()}()</h1><div class="baseline"><p>Baseline Widely available</p><button aria-expanded="false">Learn more</button></div>
    ${sections.join('')}<section><h2 id="Browser_compatibility">Browser compatibility</h2>${compat}</section>
    <section><h2>See also</h2><ul>${Array.from({ length: 6 }, (_, i) => `<li><a href="/docs/see/${i}">${words(r, 3)}</a></li>`).join('')}</ul></section>
    <aside class="metadata"><p>This page was last modified on <time>Mar 1, 2024</time> by <a href="/contributors">contributors</a>.</p><a href="/edit">View this page on the forge</a> • <a href="/issue">Report a problem with this content</a></aside></article></main>
    <aside class="col" style="flex:0 0 220px"><nav aria-label="In this article"><h2>In this article</h2><ul>${toc.join('')}</ul></nav></aside></div></div>
    ${footerColumns(r, 4, 8, enWords2, '/about')}`;
  return page('en-US', `Element: method — Web APIs | Web Docs`, body, '');
}

function docsApiModule(): string {
  const r = rng(111);
  const entries: string[] = [];
  for (let f = 0; f < 46; f++) {
    // Two lower-case words joined by an underscore, like a function name in a module. The result
    // serves as the id, the visible name and the target of the heading link, so it is drawn once
    // and kept.
    const name = `${words(r, 1).toLowerCase()}_${words(r, 1).toLowerCase()}`;
    // Each name, parameter and reference is wrapped in nested spans, as documentation generators
    // write signatures, so one short line costs many elements. The number of parameters goes round
    // from 1 to 4. Every third entry, 16 of the 46, has a version note; since f is then a multiple
    // of 3, f % 12 gives versions 3.0, 3.3, 3.6 and 3.9 in turn.
    entries.push(`<dl class="py function"><dt class="sig sig-object py" id="mod.${name}"><span class="sig-prename descclassname"><span class="pre">mod.</span></span><span class="sig-name descname"><span class="pre">${name}</span></span><span class="sig-paren">(</span>
      ${Array.from({ length: 1 + (f % 4) }, () => `<em class="sig-param"><span class="n"><span class="pre">${words(r, 1).toLowerCase()}</span></span></em>`).join(', ')}<span class="sig-paren">)</span><a class="headerlink" href="#mod.${name}" title="Link to this definition">¶</a></dt>
      <dd><p>${words(r, 30)} <a class="reference internal" href="#mod.x" title="mod.x"><code class="xref py py-func docutils literal notranslate"><span class="pre">${words(r, 1).toLowerCase()}()</span></code></a> ${words(r, 18)}</p>
      ${f % 3 === 0 ? `<div class="versionchanged"><p><span class="versionmodified changed">Changed in version 3.${f % 12}: </span>${words(r, 14)}</p></div>` : ''}</dd></dl>`);
  }
  const side = Array.from({ length: 46 }, (_, i) => `<li><a class="reference internal" href="#f${i}">${words(r, 1).toLowerCase()}()</a></li>`).join('');
  // The top bar uses list items with roles and labels instead of a header element, and its two
  // selects and the search field are named by aria-label alone. The entries are already drawn by
  // now, so the words of the previous topic, the main heading and the introduction come after
  // theirs.
  const body = `<div class="related" role="navigation" aria-label="Related"><h3>Navigation</h3><ul><li class="right"><a href="/genindex" title="General Index" accesskey="I">index</a></li>
    <li class="right"><a href="/py-modindex" title="Module Index">modules</a> |</li><li class="right"><a href="/next" title="next" accesskey="N">next</a> |</li><li><a href="/">Docs</a> »</li>
    <li><select aria-label="Language"><option>English</option><option>Français</option><option>日本語</option></select><select aria-label="Version"><option>3.12</option><option>3.11</option><option>dev</option></select></li>
    <li><form role="search" action="/search"><input type="search" name="q" aria-label="Quick search"><input type="submit" value="Go"></form></li></ul></div>
    <div class="row container"><div class="sphinxsidebar col" role="navigation" aria-label="Main" style="flex:0 0 230px"><h3>Table of Contents</h3><ul>${side}</ul>
    <h4>Previous topic</h4><p><a href="/prev">${words(r, 3)}</a></p><h4>This page</h4><ul><li><a href="/bugs">Report a bug</a></li><li><a href="/src">Show source</a></li></ul></div>
    <main class="body col" role="main" style="flex:1 1 700px"><section id="module-mod"><h1><code>mod</code> — ${words(r, 4)}<a class="headerlink" href="#module-mod" title="Link to this heading">¶</a></h1>
    <p><strong>Source code:</strong> <a href="/src/mod.py">Lib/mod.py</a></p><hr><p>${words(r, 50)}</p>${entries.join('')}</section></main></div>
    <footer class="footer"><p>© Copyright 2001-2024. <a href="/license">License</a>. Last updated on Mar 04, 2024. <a href="/bugs">Found a bug</a>?</p></footer>`;
  return page('en', 'mod — Module reference — Documentation', body, '');
}

function docsGuide(): string {
  const r = rng(112);
  // Calls itself down to the third level: 8 entries, 3 below each and 3 below each of those, so 8
  // + 24 + 72 = 104 links. The path grows with the depth, and the first child of the second entry,
  // g-1-0, is the one marked current. The words of an entry are drawn before those of its
  // children, so the text follows the order on the page. Without the limit d < 2 the recursion
  // would not end.
  const toctree = (d: number, n: number, p: string): string =>
    Array.from({ length: n }, (_, i) => `<li class="toctree-l${d + 1}${p === 'g-1' && i === 0 ? ' current' : ''}"><a class="reference internal" href="/${p}-${i}.html">${words(r, 3)}</a>${d < 2 ? `<ul>${toctree(d + 1, 3, `${p}-${i}`)}</ul>` : ''}</li>`).join('');
  // Sections 1, 3, 5 and 7 contain a note. The code blocks have 6 to 10 lines, computed from the
  // section number and not drawn, so their length stays fixed even when the words before them
  // change.
  const content = Array.from({ length: 9 }, (_, s) => `<section id="s${s}"><h2>${words(r, 4)}<a class="headerlink" href="#s${s}" title="Permalink to this heading">¶</a></h2><p>${words(r, 50)}</p>
    ${s % 2 ? `<div class="admonition note"><p class="admonition-title">Note</p><p>${words(r, 20)}</p></div>` : ''}${highlighted(r, 6 + (s % 5))}<p>${words(r, 30)} <a href="/ref/${s}">${words(r, 2)}</a>.</p></section>`).join('');
  // Two parts are in the document but hidden by attribute: the mobile top bar and the list of ten
  // versions. Landmarks here come from role attributes on plain boxes as well as from nav
  // elements, so a snapshot has to recognise both forms.
  const body = `<div class="wy-grid-for-nav row"><nav class="wy-nav-side col" style="flex:0 0 300px"><div class="wy-side-scroll"><div class="wy-side-nav-search"><a href="/" class="icon icon-home">Project</a>
    <div class="version">latest</div><form role="search" action="/search.html"><input type="text" name="q" placeholder="Search docs" aria-label="Search docs"></form></div>
    <div class="wy-menu wy-menu-vertical" role="navigation" aria-label="Navigation menu"><p class="caption"><span class="caption-text">Contents</span></p><ul>${toctree(0, 8, 'g')}</ul></div></div></nav>
    <section class="wy-nav-content-wrap col" style="flex:1 1 800px"><nav class="wy-nav-top" aria-label="Mobile navigation menu" hidden><a href="/">Project</a></nav>
    <div class="wy-nav-content"><div class="rst-content"><div role="navigation" aria-label="Page navigation"><ul class="wy-breadcrumbs"><li><a href="/" aria-label="Home">${use('sun')}</a> »</li><li>${words(r, 2)}</li>
    <li class="wy-breadcrumbs-aside"><a href="/edit/guide.rst">Edit on the forge</a></li></ul><hr></div><div role="main" class="document"><h1>${words(r, 4)}</h1>${content}</div>
    <footer><div class="rst-footer-buttons" role="navigation" aria-label="Footer"><a href="/prev.html" class="btn btn-neutral float-left" accesskey="p" rel="prev">Previous</a>
    <a href="/next.html" class="btn btn-neutral float-right" accesskey="n" rel="next">Next</a></div><hr><p>© Copyright 2024.</p></footer></div></div></section></div>
    <div class="rst-versions" role="note" aria-label="Versions"><span class="rst-current-version">v: latest</span><div class="rst-other-versions" hidden><dl><dt>Versions</dt>${Array.from({ length: 10 }, (_, i) => `<dd><a href="/v${i}/">v${i}.0</a></dd>`).join('')}</dl></div></div>`;
  return page('en', `${words(r, 4)} — Project documentation`, body, '');
}

function docsHome(): string {
  const r = rng(113);
  // The whole card is one link with a heading and a paragraph inside, so the link's name is made
  // from both. The icon names in the list must exist in SPRITE. The icon has no label and adds
  // nothing to that name.
  const cards = Array.from({ length: 12 }, (_, i) => `<a class="col card" href="/docs/area/${i}">${use(pick(r, ['sun', 'plus', 'user', 'share']))}<h3>${words(r, 2)}</h3><p>${words(r, 14)}</p></a>`).join('');
  const quick = Array.from({ length: 10 }, (_, i) => `<li><a href="/docs/q/${i}">${words(r, 4)}</a></li>`).join('');
  // The search button contains an icon, a word and two key caps, but aria-label replaces all of
  // that as its name. The cards and guide links are already drawn here, so only the introduction
  // and the footer still take words.
  const body = `<header class="container row"><a href="/" class="logo">${use('sun', 'Cloud Docs', 32)}</a><nav class="row" aria-label="Main"><a href="/docs">Docs</a><a href="/api">API</a><a href="/changelog">Changelog</a><a href="/community">Community</a></nav>
    <button class="search-button" aria-label="Search documentation">${use('search')} <span>Search</span> <kbd>Ctrl</kbd><kbd>K</kbd></button><a href="/dashboard" class="btn">Dashboard</a></header>
    <main class="container"><section class="hero"><h1>Documentation</h1><p>${words(r, 24)}</p><a href="/docs/quickstart" class="btn">Quickstart</a> <a href="/docs/tutorial" class="btn">Tutorials</a></section>
    <section><h2>Explore by product</h2><div class="row">${cards}</div></section><section class="row"><div class="col"><h2>Popular guides</h2><ul>${quick}</ul></div>
    <div class="col"><h2>SDKs</h2><ul>${['JavaScript', 'Python', 'Go', 'Ruby', 'Java', 'PHP'].map((s) => `<li><a href="/sdk/${s.toLowerCase()}">${s}</a></li>`).join('')}</ul></div></section></main>
    ${footerColumns(r, 4, 6, enWords2, '/company')}`;
  return page('en', 'Documentation — Cloud Docs', body, '.card{flex:1 1 260px;border:1px solid #ddd;padding:16px;border-radius:8px}');
}

function docsChangelog(): string {
  const r = rng(114);
  const releases: string[] = [];
  for (let v = 0; v < 16; v++) {
    // Builds one heading and list; it is called two or three times per release. The numbers are
    // 1000 + floor(r() * 9000), so 1000 to 9999 and always four digits. Two links in brackets
    // follow each item's text, which breaks a line into many small text nodes.
    const items = (kind: string, n: number) => `<h3>${kind}</h3><ul>${Array.from({ length: n }, () => `<li>${words(r, 12)} (<a href="/issues/${1000 + Math.floor(r() * 9000)}">#${1000 + Math.floor(r() * 9000)}</a>, <a href="/u/${words(r, 1).toLowerCase()}">@${words(r, 1).toLowerCase()}</a>)</li>`).join('')}</ul>`;
    // Versions count down from 4.7.0 to 4.0.0 and then from 3.7.0 to 3.0.0: for v = 10 the major
    // is 4 - 1 = 3 and the minor 7 - 2 = 5. A release lists 3 to 6 features and 4 to 8 fixes, and
    // releases 0, 3, 6, 9, 12 and 15 also have two breaking changes. The month runs from 1 to 9,
    // so the fixed 0 before it gives two digits.
    releases.push(`<section class="release"><h2 id="v${v}"><a href="#v${v}">v${4 - Math.floor(v / 8)}.${7 - (v % 8)}.0</a></h2><p class="meta"><time>2024-0${(v % 9) + 1}-01</time> · <a href="/compare/${v}">Compare changes</a></p>
      ${items('Features', 3 + (v % 4))}${items('Bug fixes', 4 + (v % 5))}${v % 3 === 0 ? items('Breaking changes', 2) : ''}</section>`);
  }
  // The list of releases repeats the version formula and the count of 16 used above. Both must
  // change together, or the links would show other versions than the headings they lead to.
  const body = `<header class="container row"><a href="/" class="logo">${use('sun', 'Toolkit', 32)}</a><nav class="row"><a href="/guide/">Guide</a><a href="/api/">API</a><a href="/changelog/" aria-current="page">Changelog</a></nav>
    <a href="/forge" aria-label="Source repository">${use('share')}</a></header><div class="container row"><nav class="col" style="flex:0 0 200px" aria-label="Releases"><ul>${Array.from({ length: 16 }, (_, v) => `<li><a href="#v${v}">v${4 - Math.floor(v / 8)}.${7 - (v % 8)}.0</a></li>`).join('')}</ul></nav>
    <main class="col" style="flex:1 1 760px"><h1>Changelog</h1>${releases.join('')}</main></div><footer class="container"><p>Released under the MIT License.</p></footer>`;
  return page('en', 'Changelog | Toolkit', body, '');
}

// ---------------------------------------------------------------- other

function qaThread(): string {
  const r = rng(115);
  // The buttons contain icons without a label, so their names come from aria-label. The up and
  // down buttons use the same icon and differ by that name alone.
  const vote = (id: string, score: number) => `<div class="votes"><button aria-label="Up vote" aria-pressed="false">${use('chevron')}</button><div class="score" itemprop="upvoteCount">${score}</div>
    <button aria-label="Down vote" aria-pressed="false">${use('chevron')}</button><button aria-label="Save this post" aria-pressed="false">${use('plus')}</button><a href="/posts/${id}/timeline" aria-label="Timeline">${use('sun')}</a></div>`;
  // With n = 0 the list has no items but still stands in the markup, followed by the link. That
  // link has the role of a button, so its role differs from its tag.
  const comments = (n: number) => `<ul class="comments">${Array.from({ length: n }, (_, i) => `<li class="comment"><span>${words(r, 18)}</span> – <a href="/users/${i}" class="comment-user">${words(r, 1).toLowerCase()}</a> <span class="comment-date">Mar ${i + 1}</span></li>`).join('')}</ul><a href="#" class="add-comment" role="button">Add a comment</a>`;
  // Shared by the question and the answers. The body arrives as finished markup, so its words are
  // drawn before the score, user and comments that this function draws. The id is part of the
  // addresses of the timeline, share, edit and user links.
  const post = (id: string, body: string, n: number) => `<div class="post-layout row">${vote(id, Math.floor(r() * 300))}<div class="postcell col"><div class="s-prose">${body}</div>
    <div class="post-menu"><a href="/q/${id}" title="Short permalink to this post">Share</a> <a href="/posts/${id}/edit">Improve this answer</a> <button>Follow</button></div>
    <div class="user-info"><a href="/users/${id}">${picture(r, '', 32, 32)}</a><a href="/users/${id}">${words(r, 2)}</a> <span title="reputation score">${Math.floor(r() * 90000)}</span></div>${comments(n)}</div></div>`;
  // The code blocks grow from 6 to 13 lines and the comment counts go 0, 1, 2, 3 and round again,
  // so the eight answers differ in size. The heading in the body says "8 Answers" as fixed text
  // and has to follow this length.
  const answers = Array.from({ length: 8 }, (_, i) => `<div class="answer" id="answer-${i}">${post(`a${i}`, `<p>${words(r, 40)}</p>${highlighted(r, 6 + i)}<p>${words(r, 25)}</p>`, i % 4)}</div>`).join('');
  const related = Array.from({ length: 14 }, (_, i) => `<li><a href="/q/r${i}" class="question-hyperlink">${words(r, 9)}?</a></li>`).join('');
  // The question is drawn here, after the eight answers and the related list, although it stands
  // above them on the page. It has the largest body, with 12 lines of code, five tags and five
  // comments.
  const body = `<header class="container row"><a href="/" class="logo">${use('sun', 'Q&A home', 32)}</a><a href="/about">About</a><a href="/products">Products</a>
    <form role="search"><input name="q" type="text" placeholder="Search…" aria-label="Search" autocomplete="off"></form><a href="/login" class="btn">Log in</a><a href="/signup" class="btn">Sign up</a></header>
    <div class="container row"><nav class="col" style="flex:0 0 160px" aria-label="Primary"><ol><li><a href="/">Home</a></li><li><a href="/questions">Questions</a></li><li><a href="/tags">Tags</a></li><li><a href="/users">Users</a></li><li><a href="/companies">Companies</a></li></ol></nav>
    <main class="col" style="flex:1 1 700px"><div id="question-header"><h1><a href="/q/1" class="question-hyperlink">${words(r, 12)}?</a></h1><a href="/ask" class="btn">Ask Question</a></div>
    <div class="question">${post('q1', `<p>${words(r, 60)}</p>${highlighted(r, 12)}<p>${words(r, 30)}</p><div class="tags">${Array.from({ length: 5 }, (_, i) => `<a href="/tags/t${i}" class="post-tag" rel="tag">${words(r, 1).toLowerCase()}</a>`).join('')}</div>`, 5)}</div>
    <div id="answers-header"><h2>8 Answers</h2><label for="sort">Sorted by:</label><select id="sort"><option>Highest score (default)</option><option>Trending</option><option>Date modified</option></select></div>${answers}
    <form class="post-form"><h2>Your Answer</h2><textarea aria-label="Your answer" name="post-text"></textarea><button>Post Your Answer</button></form></main>
    <aside class="col" style="flex:0 0 300px"><div class="sidebar-related"><h4>Related</h4><ul>${related}</ul></div>${adSlot('qa-side')}</aside></div>
    ${footerColumns(r, 4, 8, enWords2, '/site')}${consent('en')}`;
  return page('en', `${words(r, 10)}? - Q&A`, body, '');
}

/** Six elements: html, head, title, body, h1 and a. */
function sixElements(): string {
  // Does not go through page, which would add the sprite, scripts and styles and with them many
  // more elements. It uses no generator either, so edits to the helpers above leave this page as
  // it is.
  return '<!doctype html><html><head><title>Example page</title></head><body><h1>Example page</h1>This page is for use in examples. <a href="/more">More information…</a></body></html>';
}

/**
 * One page ready to be served: the builders return finished documents, so nothing has to be
 * rendered on request.
 */
export interface SitePage {
  /** Short name and address path. */
  path: string;
  /**
   * A coarse grouping of the pages; the question-and-answer thread and the page of six elements
   * fall under "other".
   */
  kind: 'news' | 'blog' | 'docs' | 'other';
  /**
   * The complete document from the doctype on, with styles and scripts inline. Images, and on the
   * German front page the ad frame, are still fetched by address.
   */
  html: string;
}

/** `adOrigin`: the second loopback server, which serves `SITE_AD_FRAME` at /frame/ad. */
export function sitePages(adOrigin: string): SitePage[] {
  // Builds the html of all sixteen pages on each call. Every builder starts its own generator
  // afresh, so two calls with the same adOrigin give identical pages. Only the German front page
  // uses adOrigin, so a changed port alters that page alone. The paths must stay different from
  // each other, since each serves as the page's name and address.
  return [
    { path: '/news-de-tech', kind: 'news', html: newsDeTech(adOrigin) },
    { path: '/news-en-front', kind: 'news', html: newsEnFront() },
    { path: '/news-regional', kind: 'news', html: newsRegional() },
    { path: '/news-article', kind: 'news', html: newsArticle() },
    { path: '/news-live', kind: 'news', html: newsLive() },
    { path: '/blog-small-front', kind: 'blog', html: blogSmallFront() },
    { path: '/blog-tech-article', kind: 'blog', html: blogTechArticle() },
    { path: '/blog-personal-article', kind: 'blog', html: blogPersonalArticle() },
    { path: '/blog-magazine-front', kind: 'blog', html: blogMagazineFront() },
    { path: '/docs-reference', kind: 'docs', html: docsReference() },
    { path: '/docs-api-module', kind: 'docs', html: docsApiModule() },
    { path: '/docs-guide', kind: 'docs', html: docsGuide() },
    { path: '/docs-home', kind: 'docs', html: docsHome() },
    { path: '/docs-changelog', kind: 'docs', html: docsChangelog() },
    { path: '/qa-thread', kind: 'other', html: qaThread() },
    { path: '/six-elements', kind: 'other', html: sixElements() },
  ];
}

/** The ad frame of the news page, served from the second origin. */
export const SITE_AD_FRAME = '<!doctype html><html><body style="margin:0"><a href="/click"><img src="/img/thumb.svg" alt="Advertisement" width="300" height="250"></a></body></html>';
