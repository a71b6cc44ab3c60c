/*
 * Checks the strings made by the script builders by evaluating them in a browser page and
 * comparing the plain data that comes back. One browser and one page, opened before the first
 * test, are shared by all of them, so each test loads its own fixture route before it runs a
 * script; the load also drops whatever an earlier test left on the document. Some tests then
 * change the page through page.evaluate, or read its state back the same way, so that side effects
 * such as focus, values and events are checked apart from what the script reports about itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixturePageBrowser, type FixturePageBrowser } from '../../test/support/fixture-page-browser';
import type { FixturePages } from '../../test/support/actions/helper-scripts-fixtures';
import {
  buildDomClickScript,
  buildDomFillScript,
  buildExtractTableScript,
  buildPageContentScript,
  buildPrepareActionScript,
  buildQueryAllScript,
  buildSnapshotScript,
  buildWaitForConditionScript,
  buildWaitForReadyStateScript,
} from './helper-scripts';
import type {
  ActionabilityFailure,
  ActionabilityProbe,
  ActionabilitySuccess,
  PageContentExtraction,
  QueryAllResult,
  ReadyStateResult,
  TableExtraction,
  WaitConditionResult,
} from '../page-scripts/page-types';

/**
 * Kept whole beside page and pages because closing needs the object itself.
 */
let fixture: FixturePageBrowser;
let page: Page;
let pages: FixturePages;

/**
 * Evaluating a string yields the value of its expression, and a promise is awaited, so synchronous
 * and asynchronous scripts run the same way. The cast to T is not checked at run time; the
 * expectations do that.
 */
const run = <T>(script: string): Promise<T> => page.evaluate(script) as Promise<T>;
const prepare = (opts: Parameters<typeof buildPrepareActionScript>[0]) =>
  run<ActionabilityProbe>(buildPrepareActionScript(opts));

beforeAll(async () => {
  // One object fills all three variables: fixture takes it whole, and page and pages are picked
  // from it. The outer parentheses are needed, since a statement that starts with a brace would be
  // parsed as a block.
  ({ page, pages } = fixture = await openFixturePageBrowser());
});

afterAll(async () => {
  // If opening failed, fixture is still undefined; the optional call keeps a second error from
  // hiding the first.
  await fixture?.close();
});

describe('prepareAction', () => {
  it('evaluates once with timeoutMs 0 and fails at once with the nearby candidates', async () => {
    await page.goto(pages.url('/form'));
    await run(buildSnapshotScript());
    const started = Date.now();
    const probe = (await prepare({ selector: '#nothing-here', timeoutMs: 0 })) as ActionabilityFailure;
    // Half a second leaves room for the round trip to the page, yet would expose a probe that kept
    // polling.
    expect(Date.now() - started).toBeLessThan(500);
    expect(probe).toMatchObject({ ok: false, reason: 'not_found', attempts: 1, title: 'Form' });
    expect(probe.candidates.length).toBeGreaterThan(5);
    expect(probe.candidates.find((c) => c.label === 'Save')).toMatchObject({ tag: 'button' });
    // This is the value of the #pw field on the same page. Searching the serialised list covers
    // every property of every candidate, not just the label.
    expect(JSON.stringify(probe.candidates)).not.toContain('hunter2-secret');
    // No stability rule at 0: a ready element passes on its only evaluation.
    expect(await prepare({ selector: '#save', timeoutMs: 0 })).toMatchObject({ ok: true, attempts: 1 });
  });

  it('reports a target that keeps moving as unstable and accepts one that settles', async () => {
    await page.goto(pages.url('/moving'));
    // The target never comes to rest, so the probe must use up its 400 ms. More than three
    // attempts show that it kept looking, and the bound of 390 leaves 10 ms for timer rounding.
    const moving = await prepare({ selector: '#mover', timeoutMs: 400 });
    expect(moving).toMatchObject({ ok: false, reason: 'unstable' });
    expect(moving.attempts).toBeGreaterThan(3);
    expect(moving.elapsedMs).toBeGreaterThanOrEqual(390);
    // Standing still can only be seen by comparing two evaluations, hence at least two attempts
    // here, where a time-out of 0 accepts the first.
    const settled = (await prepare({ selector: '#settler', timeoutMs: 2000 })) as ActionabilitySuccess;
    expect(settled).toMatchObject({ ok: true, prepared: true, existingLength: 0 });
    expect(settled.attempts).toBeGreaterThanOrEqual(2);
  });

  it('names the cookie banner that covers the target', async () => {
    await page.goto(pages.url('/banner'));
    const probe = await prepare({ selector: '#under', timeoutMs: 200 });
    // The failure describes the covering element, not the target, so a caller can tell what has to
    // be dismissed.
    expect(probe).toMatchObject({
      ok: false,
      reason: 'occluded',
      occludedBy: { tag: 'div', id: 'cookie-banner', className: 'cookie-banner sticky', label: 'Cookie notice' },
    });
    // A guarded probe still prepares an ordinary element: the button is reported as prepared and,
    // as the next check shows, really holds the focus.
    const free = (await prepare({ selector: '#free', timeoutMs: 1000, guarded: true })) as ActionabilitySuccess;
    expect(free).toMatchObject({ ok: true, prepared: true, elementContext: { tag: 'button', label: 'Free' } });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('free');
    // The same covered target passes once the occlusion check is off, which shows that the banner
    // was the sole obstacle.
    expect(await prepare({ selector: '#under', timeoutMs: 0, checkOcclusion: false })).toMatchObject({ ok: true });
  });

  // Each row gives a selector, an intent and the expected reason. The same page serves all of
  // them, so what differs is the element's state and, for the fill rows, whether it can take text.
  it.each([
    ['#ro', 'fill', 'readonly'],
    ['#plain', 'fill', 'not_editable'],
    ['#fs-btn', 'click', 'disabled'],
    ['#aria-off', 'click', 'disabled'],
    ['#hidden-btn', 'click', 'hidden'],
  ])('%s (%s) fails with %s', async (selector, intent, reason) => {
    await page.goto(pages.url('/form'));
    // With a time-out of 0 the reason comes from the first evaluation, so no row has to wait for
    // its failure.
    expect(await prepare({ selector, intent, timeoutMs: 0 })).toMatchObject({ ok: false, reason });
  });

  it('clicks the one interactive element inside a wrapper', async () => {
    await page.goto(pages.url('/form'));
    // The selector names the wrapper, but the returned context and click point belong to the
    // button inside it.
    const probe = (await prepare({ selector: '#wrap', timeoutMs: 500 })) as ActionabilitySuccess;
    const box = await page.locator('#inner-btn').boundingBox();
    expect(probe.ok).toBe(true);
    expect(probe.elementContext).toMatchObject({ id: 'inner-btn' });
    // The click point is the rounded middle of the inner button, not of the wrapper: a box at x 10
    // with width 45 gives 32.5, so 33.
    expect(probe.x).toBe(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2));
  });

  it('prepares a field for input: clears it, or keeps it and reports its length', async () => {
    await page.goto(pages.url('/form'));
    await page.evaluate(() => {
      // The list hangs on window so that it outlives this evaluate call and can be read by a later
      // one, as long as the page is not reloaded.
      const w = window as unknown as { events: string[] };
      w.events = [];
      const user = document.getElementById('user') as HTMLInputElement;
      // Both events bubble, so listeners on the document record them for any field, with the id of
      // the field that fired them.
      for (const t of ['input', 'change']) document.addEventListener(t, (e) => w.events.push(e.type + ':' + (e.target as Element).id));
      void user;
    });
    // The keeping call has to come first, because the clearing one destroys the value it measures:
    // "ada", 3 characters.
    const kept = await prepare({ selector: '#user', intent: 'fill', prepareForInput: true, clear: false, timeoutMs: 500 });
    expect(kept).toMatchObject({ ok: true, prepared: true, existingLength: 3 });
    // With clear left out, preparing for input empties the field, so the length drops from 3 to 0.
    const cleared = await prepare({ selector: '#user', intent: 'fill', prepareForInput: true, timeoutMs: 500 });
    expect(cleared).toMatchObject({ ok: true, prepared: true, existingLength: 0 });
    const state = await page.evaluate(() => ({
      value: (document.getElementById('user') as HTMLInputElement).value,
      focused: document.activeElement?.id,
      events: (window as unknown as { events: string[] }).events,
    }));
    // Exactly one input and one change event, in that order, belong to the clearing call; the
    // keeping call before it must have fired neither.
    expect(state).toEqual({ value: '', focused: 'user', events: ['input:user', 'change:user'] });
    // Here the length is that of the editor's text, "draft text", so 10. It is kept because clear
    // is false.
    const editor = await prepare({ selector: '#editor', intent: 'fill', prepareForInput: true, clear: false, timeoutMs: 0 });
    expect(editor).toMatchObject({ ok: true, existingLength: 'draft text'.length });
  });

  it('never focuses or clears a sensitive field in a guarded fill', async () => {
    await page.goto(pages.url('/form'));
    // Focus is parked on another element first, so that a move to the password field would show up
    // below.
    await page.focus('#save');
    const probe = (await prepare({
      selector: '#pw',
      intent: 'fill',
      guarded: true,
      prepareForInput: true,
      clear: true,
      timeoutMs: 500,
    })) as ActionabilitySuccess;
    // The probe succeeds but prepares nothing. It reports length 0 although the field holds 14
    // characters, and an empty label, so neither the value nor its size gets out.
    expect(probe).toMatchObject({ ok: true, prepared: false, existingLength: 0, elementContext: { sensitive: true, label: '' } });
    const state = await page.evaluate(() => ({
      value: (document.getElementById('pw') as HTMLInputElement).value,
      focused: document.activeElement?.id,
    }));
    // Read from the page itself: despite clear being true the value is intact, and the focus has
    // not left #save.
    expect(state).toEqual({ value: 'hunter2-secret', focused: 'save' });
    // Only the first part of the value is searched for, so a shortened copy would be caught too.
    expect(JSON.stringify(probe)).not.toContain('hunter2');
  });

  it('waits for a target that appears later', async () => {
    await page.goto(pages.url('/blank'));
    await page.evaluate(() => {
      // The timer starts in the page before the probe does, so part of the 150 ms has already
      // passed when waiting begins. That is why the lower bound below is 100.
      setTimeout(() => document.body.insertAdjacentHTML('beforeend', '<button id="late">Late</button>'), 150);
    });
    const probe = await prepare({ selector: '#late', timeoutMs: 3000 });
    expect(probe).toMatchObject({ ok: true });
    expect(probe.elapsedMs).toBeGreaterThanOrEqual(100);
  });
});

describe('waits', () => {
  it('waits for text, urls and element states', async () => {
    await page.goto(pages.url('/frames'));
    await page.evaluate(() => {
      setTimeout(() => document.body.insertAdjacentHTML('beforeend', '<p>arrived now</p>'), 100);
    });
    const text = await run<WaitConditionResult>(buildWaitForConditionScript({ text: 'arrived now', timeoutMs: 3000 }));
    // No url or target was asked for, and both still read true: a condition that is not given
    // counts as met.
    expect(text).toMatchObject({ ok: true, details: { urlOk: true, targetOk: true, textOk: true } });
    const inShadowOfFrame = await run<WaitConditionResult>(buildWaitForConditionScript({ text: 'shadow words', timeoutMs: 100 }));
    expect(inShadowOfFrame.ok).toBe(true);
    const missing = await run<WaitConditionResult>(
      buildWaitForConditionScript({ selector: '#nope', urlIncludes: '/frames', timeoutMs: 10 }),
    );
    // The details tell which condition held the wait up: the url matched, the selector did not,
    // and the text was not asked for.
    expect(missing).toMatchObject({ ok: false, details: { urlOk: true, targetOk: false, textOk: true } });
    // The script was given 10 ms yet waits at least 45, so a very short time-out is raised to a
    // minimum instead of being used as it is.
    expect(missing.elapsedMs).toBeGreaterThanOrEqual(45);
    // An element that does not exist counts as hidden, so this wait can succeed without the
    // selector ever matching.
    const hidden = await run<WaitConditionResult>(buildWaitForConditionScript({ selector: '#nope', state: 'hidden' }));
    expect(hidden.ok).toBe(true);
    // The steps joined by >>> are resolved one after the other: #same, then x-card, then #deep.
    const attached = await run<WaitConditionResult>(
      buildWaitForConditionScript({ selector: '#same >>> x-card >>> #deep', state: 'attached' }),
    );
    expect(attached.ok).toBe(true);
  });

  it('waits for a page that is still loading, at most the time-out', async () => {
    // The late image holds back the load event for 1.5 seconds, which keeps the document at
    // "interactive". A 404 is enough to release it, since a failed image also ends the loading.
    pages.main.route('/slow.png', async (_req, res) => {
      await new Promise((r) => setTimeout(r, 1500));
      res.writeHead(404);
      res.end();
    });
    pages.main.route('/loading', { body: '<!doctype html><title>Loading</title><p>hi</p><img src="/slow.png">' });
    // Without this option goto would wait for the load event, and the page would be complete
    // before the first script ran.
    await page.goto(pages.url('/loading'), { waitUntil: 'domcontentloaded' });
    // With no argument the wait is content with "interactive" and does not need the image.
    const dom = await run<ReadyStateResult>(buildWaitForReadyStateScript());
    expect(dom).toMatchObject({ readyState: 'interactive', title: 'Loading' });
    // When the time runs out, the script returns the state reached so far instead of failing, so
    // callers must look at readyState.
    const load = await run<ReadyStateResult>(buildWaitForReadyStateScript('load', 200));
    expect(load.readyState).toBe('interactive');
    expect(load.elapsedMs).toBeGreaterThanOrEqual(190);
    // 1200 lies below the image's delay of 1500, so the wait was ended by its time-out and not by
    // the load.
    expect(load.elapsedMs).toBeLessThan(1200);
    // The same page again, now with enough time for the image request to finish.
    const done = await run<ReadyStateResult>(buildWaitForReadyStateScript('load', 5000));
    expect(done.readyState).toBe('complete');
  });

  it('returns the ready state', async () => {
    await page.goto(pages.url('/blank'));
    const ready = await run<ReadyStateResult>(buildWaitForReadyStateScript('load'));
    expect(ready).toMatchObject({ readyState: 'complete', title: 'Blank', url: pages.url('/blank') });
    // "commit" asks for nothing beyond the navigation itself, so the script returns without
    // waiting and the elapsed time is exactly 0.
    const commit = await run<ReadyStateResult>(buildWaitForReadyStateScript('commit'));
    expect(commit.elapsedMs).toBe(0);
  });
});

describe('bulk reads', () => {
  it('redacts a password field in every field it reads', async () => {
    await page.goto(pages.url('/form'));
    const result = await run<QueryAllResult>(
      buildQueryAllScript('#pw, #user', ['text', 'attr:value', 'value', 'html', 'label', 'attr:name']),
    );
    // Items come in document order, not in the order of the selector list: #user is first although
    // #pw was named first. For the password field only the tag, the name attribute and an empty
    // label get through.
    expect(result.items).toEqual([
      {
        tag: 'input',
        text: '',
        'attr:value': 'ada',
        value: 'ada',
        html: '<input id="user" name="username" value="ada">',
        label: 'Username',
        'attr:name': 'username',
      },
      {
        tag: 'input',
        text: '[REDACTED]',
        'attr:value': '[REDACTED]',
        value: '[REDACTED]',
        html: '[REDACTED]',
        label: '',
        'attr:name': 'pw',
      },
    ]);
    // The html of a container includes the markup of the fields inside it, so the whole string is
    // replaced rather than a part of it.
    const form = await run<QueryAllResult>(buildQueryAllScript('#login', ['html']));
    expect(form.items[0]?.html).toBe('[REDACTED]');
  });

  it('caps a read at 200 items', async () => {
    await page.goto(pages.url('/many'));
    // The ref "e1" expected below depends on this snapshot; the items read from /form, where none
    // was taken, carry no ref.
    await run(buildSnapshotScript());
    // 500 items are asked for and 200 come back. The truncated flag tells the caller that the list
    // is not complete.
    const big = await run<QueryAllResult>(buildQueryAllScript('button', ['text', 'bbox'], 500));
    expect(big).toMatchObject({ count: 200, truncated: true });
    expect(big.items[0]).toMatchObject({ tag: 'button', ref: 'e1', text: 'b1', bbox: { width: 60, height: 20 } });
    // With no limit given, the read stops at 100.
    expect((await run<QueryAllResult>(buildQueryAllScript('button'))).count).toBe(100);
    // A reference that matches nothing yields an empty result, and does not fall back to the
    // buttons of the whole page.
    expect(await run<QueryAllResult>(buildQueryAllScript('button', undefined, 5, 'e9999'))).toMatchObject({ count: 0, truncated: false, items: [] });
  });

  // Each row gives selector, row limit, headers, rows and the truncated flag. A column without a
  // header is named by its position, counted from 1: Bob's fourth cell has no header at all and
  // becomes col_4. In #with-head two columns are both called A, so they share one key and the row
  // keeps a single value, "3". In #holder there are no headers, so the list stays empty and the
  // cell is filed under col_1.
  it.each([
    ['#body-head', 200, ['Name', 'Score', 'col_3'], [{ Name: 'Ada', Score: '10', col_3: 'x' }, { Name: 'Bob', Score: '7', col_3: 'y', col_4: 'extra' }], false],
    ['#with-head', 200, ['A', 'col_2', 'A'], [{ A: '3', col_2: '2' }], false],
    ['#long', 5, ['N'], [{ N: '0' }, { N: '1' }, { N: '2' }, { N: '3' }, { N: '4' }], true],
    ['#grid', 200, ['Col A', 'Col B'], [{ 'Col A': 'a1', 'Col B': 'b1' }], false],
    ['#holder', 200, [], [{ col_1: 'n1' }], false],
  ])('extracts %s', async (selector, maxRows, headers, rows, truncated) => {
    await page.goto(pages.url('/tables'));
    const table = await run<TableExtraction>(buildExtractTableScript(selector, maxRows));
    // rowCount is the number of rows returned, not the number in the table: for #long it is 5, and
    // truncated says that there are more.
    expect(table).toEqual({ url: pages.url('/tables'), title: 'Tables', found: true, headers, rows, rowCount: rows.length, truncated });
  });

  it('reads a table by reference, and reports none found', async () => {
    await page.goto(pages.url('/tables'));
    // The mark is put on a cell, not on the table; the reference "p2" must lead from there to the
    // table around it.
    await page.evaluate(() => document.querySelector('#nested td')?.setAttribute('data-vrn-pick', 'p2'));
    const byRef = await run<TableExtraction>(buildExtractTableScript(null, 200, 'p2'));
    expect(byRef.rows).toEqual([{ col_1: 'n1' }]);
    await page.goto(pages.url('/blank'));
    // A page without a table gives the same shape with found false and empty lists, so callers
    // need no separate error path. There is no truncated flag in this case.
    expect(await run<TableExtraction>(buildExtractTableScript())).toEqual({
      url: pages.url('/blank'),
      title: 'Blank',
      found: false,
      headers: [],
      rows: [],
      rowCount: 0,
    });
  });
});

describe('page-level click, fill and content', () => {
  it('clicks with the element’s own click and says so in Korean when nothing matches', async () => {
    await page.goto(pages.url('/form'));
    await page.evaluate(() => {
      // Events raised by an element's own click method have isTrusted false, while real pointer
      // input gives true. The flag therefore records which way the click was made.
      document.getElementById('save')?.addEventListener('click', (e) => {
        (window as unknown as { clicked: boolean }).clicked = !e.isTrusted;
      });
    });
    expect(await run(buildDomClickScript({ selector: '#save' }))).toEqual({
      ok: true,
      url: pages.url('/form'),
      title: 'Form',
      backend: 'embedded',
    });
    expect(await page.evaluate(() => (window as unknown as { clicked: boolean }).clicked)).toBe(true);
    // A missing element is returned as data with a message for the user, not thrown.
    expect(await run(buildDomClickScript({ selector: '#missing' }))).toEqual({ ok: false, error: '요소를 찾을 수 없습니다.' });
    // A role and an accessible name can stand in for the selector.
    expect(await run(buildDomClickScript({ semantic: { role: 'button', name: 'save draft' } }))).toMatchObject({ ok: true });
  });

  it('fills through the native setter and reports the new length', async () => {
    await page.goto(pages.url('/form'));
    // Without clearing, the text is appended: "ada" and "x" give "adax", so the length is 4, that
    // of the whole value and not of the text passed in.
    expect(await run(buildDomFillScript({ selector: '#user', text: 'x', clear: false, injectedFromVault: false }))).toEqual({
      ok: true,
      length: 4,
      injectedFromVault: false,
      backend: 'embedded',
    });
    expect(await page.inputValue('#user')).toBe('adax');
    // Clearing first replaces "adax" with "new", so 3. The injectedFromVault flag comes back as it
    // was given.
    expect(await run(buildDomFillScript({ selector: '#user', text: 'new', clear: true, injectedFromVault: true }))).toMatchObject({
      length: 3,
      injectedFromVault: true,
    });
    // The editor appends as well: 10 characters and one more give 11.
    expect(await run(buildDomFillScript({ selector: '#editor', text: '!', clear: false, injectedFromVault: false }))).toMatchObject({
      ok: true,
      length: 'draft text!'.length,
    });
    // An element that is found but takes no text has its own message, distinct from the one below
    // for an element that is not found.
    expect(await run(buildDomFillScript({ selector: '#plain', text: 'a', clear: true, injectedFromVault: false }))).toEqual({
      ok: false,
      error: '텍스트를 입력할 수 없는 요소입니다.',
    });
    expect(await run(buildDomFillScript({ selector: '#gone', text: 'a', clear: true, injectedFromVault: false }))).toEqual({
      ok: false,
      error: '입력 요소를 찾을 수 없습니다.',
    });
  });

  it('extracts page content and fully redacts an element holding a password field', async () => {
    await page.goto(pages.url('/content'));
    // Without a selector the script returns the body text and no target; with one it is the other
    // way round, as the next calls show.
    const whole = await run<PageContentExtraction>(buildPageContentScript());
    // The arrays must match in full, so these are the page's only headings, in document order. The
    // canonical and language links are expected as absolute addresses.
    expect(whole).toMatchObject({
      title: 'Content',
      metaDescription: 'A test page',
      canonical: pages.url('/canonical'),
      hreflangs: [
        { hreflang: 'ko', href: pages.url('/ko') },
        { hreflang: 'en', href: pages.url('/en') },
      ],
      jsonLdBlocks: ['{"@context":"https://schema.org","@type":"Organization","name":"Varnu"}'],
      headings: [
        { tag: 'h1', text: 'Main heading' },
        { tag: 'h2', text: 'Sub' },
        { tag: 'h3', text: 'Public' },
      ],
    });
    expect(whole.bodyText).toContain('Body words.');
    expect(whole.target).toBeUndefined();
    const login = await run<PageContentExtraction>(buildPageContentScript('#login-box'));
    expect(login.target).toEqual({ html: '[REDACTED]', text: '[REDACTED]' });
    expect(login.bodyText).toBeUndefined();
    // The whole result is searched, because the value could also leak through a member other than
    // target.
    expect(JSON.stringify(login)).not.toContain('s3cret');
    // The blanks around the selector must be trimmed for it to match.
    const pub = await run<PageContentExtraction>(buildPageContentScript('  #public  ', ''));
    expect(pub.target).toEqual({ html: '<div id="public"><h3>Public</h3><p>Open text</p></div>', text: 'Public\n\nOpen text' });
    // A selector without a match is marked as missing, which keeps it apart from an element that
    // is merely empty.
    expect((await run<PageContentExtraction>(buildPageContentScript('#nope'))).target).toEqual({ missing: true });
    // A one-time code field is as sensitive as a password: its markup carries the value.
    const otp = await run<PageContentExtraction>(buildPageContentScript('#otp-box'));
    expect(otp.target).toEqual({ html: '[REDACTED]', text: '[REDACTED]' });
    const otpHtml = await run<QueryAllResult>(buildQueryAllScript('#otp-box', ['html', 'text']));
    // The two reads differ here: the bulk read keeps the visible text "Code", since a field's
    // value is not part of the text around it, while the page content read above redacts both.
    expect(otpHtml.items[0]).toMatchObject({ html: '[REDACTED]', text: 'Code' });
  });
});

describe('arguments enter the page only as data', () => {
  it('treats hostile text as a selector, not as code', async () => {
    await page.goto(pages.url('/blank'));
    // If this were pasted into the script unescaped, the opening quote and bracket would end the
    // call and the assignment would run. It also holds a line separator, a closing script tag and
    // a template literal, each of which could break a different way of embedding.
    const hostile = '"]); window.pwned = 1; ("\u2028</script>`${1}`';
    // The text is no valid selector either, and the read answers with zero items instead of
    // throwing.
    const result = await run<QueryAllResult>(buildQueryAllScript(hostile));
    expect(result).toMatchObject({ count: 0, items: [] });
    // Goes in through both the selector and the text. It would set 2 where the first call would
    // set 1, so a failure shows which one got through.
    await run(buildDomFillScript({ selector: hostile, text: '"); window.pwned = 2; //', clear: true, injectedFromVault: false }));
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });
});
