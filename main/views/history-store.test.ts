import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { principalFileKey } from '../base/principal';
import { BrowserHistoryStore, historyFileName, writeFileAtomic } from './history-store';
import { firstValidFaviconUrl, normalizeFaviconUrl, normalizeHistoryTitle, normalizeHistoryUrl, parseHistoryEntry } from './history-normalize';
import { settle, setupViews } from '../../test/support/views/test-setup';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'varnu-history-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const fileOf = (user: string) => path.join(dir, historyFileName(user));
const readFile = (user: string) => JSON.parse(readFileSync(fileOf(user), 'utf8')) as { version: number; entries: { url: string }[] };

describe('normalisation', () => {
  it.each([
    ['  https://user:pw@Example.com/a?b#c ', { url: 'https://example.com/a?b#c', hostLabel: 'example.com' }],
    ['http://WWW.Site.org/', { url: 'http://www.site.org/', hostLabel: 'site.org' }],
    ['about:blank', null],
    ['', null],
    ['ftp://example.com/', null],
    ['javascript:alert(1)', null],
  ])('normalizeHistoryUrl(%j)', (text, expected) => {
    expect(normalizeHistoryUrl(text)).toEqual(expected);
  });

  it.each([
    ['https://example.com/f.ico', 'https://example.com/f.ico'],
    ['http://example.com/f.ico', null],
    ['https://example.com/f ico', null],
    ['https://u:p@example.com/f.ico', null],
    ['data:image/png;base64,AAAA\u0001', null],
    [`data:image/png;base64,${'A'.repeat(131_072 - 'data:image/png;base64,'.length)}`, 'keep'],
    [`data:image/png;base64,${'A'.repeat(131_073 - 'data:image/png;base64,'.length)}`, null],
    [42, null],
  ])('normalizeFaviconUrl(%#)', (text, expected) => {
    expect(normalizeFaviconUrl(text)).toBe(expected === 'keep' ? text : expected);
  });

  it('normalises titles and stored entries', () => {
    expect(normalizeHistoryTitle('  a \n\t b  ')).toBe('a b');
    expect(normalizeHistoryTitle('x'.repeat(300))).toHaveLength(200);
    expect(firstValidFaviconUrl(['http://a/x', 'https://b.example/x'])).toBe('https://b.example/x');
    expect(firstValidFaviconUrl('nope')).toBeNull();
    expect(parseHistoryEntry({ id: 'a', url: 'https://www.example.com/', visitedAt: 'garbage', visitCount: 2.7 })).toEqual({
      id: 'a',
      url: 'https://www.example.com/',
      title: 'example.com',
      faviconUrl: null,
      visitedAt: '1970-01-01T00:00:00.000Z',
      visitCount: 2,
    });
    expect(parseHistoryEntry([])).toBeNull();
    expect(parseHistoryEntry({ id: ' ', url: 'https://example.com/' })).toBeNull();
  });
});

describe('BrowserHistoryStore', () => {
  it('keeps one entry per URL with its visit count, at the front', async () => {
    const store = new BrowserHistoryStore(dir);
    store.setActivePrincipal('user-1');
    const first = await store.recordVisit({ url: 'https://a.example.com/', title: 'A' });
    await store.recordVisit({ url: 'https://b.example.com/' });
    const again = await store.recordVisit({ url: 'https://me:secret@a.example.com/', title: '' });
    expect(again).toMatchObject({ id: first?.id, url: 'https://a.example.com/', title: 'A', visitCount: 2 });
    expect(store.list().map((e) => [e.url, e.visitCount])).toEqual([
      ['https://a.example.com/', 2],
      ['https://b.example.com/', 1],
    ]);
    expect(readFile('user-1').entries.map((e) => e.url)).toEqual(['https://a.example.com/', 'https://b.example.com/']);
    expect(readFileSync(fileOf('user-1'), 'utf8')).not.toContain('secret');
  });

  it('drops the oldest entry at the 301st URL and reads at most 300 from a file', async () => {
    const store = new BrowserHistoryStore(dir);
    store.setActivePrincipal('user-1');
    for (let i = 0; i < 301; i++) await store.recordVisit({ url: `https://example.com/${i}` });
    const all = store.list({ limit: 1000 });
    expect(all).toHaveLength(300);
    expect(all[0]?.url).toBe('https://example.com/300');
    expect(all.at(-1)?.url).toBe('https://example.com/1');

    const entries = Array.from({ length: 400 }, (_, i) => ({ id: `id-${i}`, url: `https://big.example.com/${i}`, title: 't', visitCount: 1 }));
    entries.splice(1, 0, { id: 'dup', url: 'https://big.example.com/0', title: 'dup', visitCount: 9 });
    writeFileSync(fileOf('user-2'), JSON.stringify({ version: 1, entries: [{ id: 'bad' }, ...entries] }));
    store.setActivePrincipal('user-2');
    const loaded = store.list({ limit: 1000 });
    expect(loaded).toHaveLength(300);
    expect(loaded[0]?.id).toBe('id-0');
    expect(loaded.some((e) => e.id === 'dup')).toBe(false);
  });

  it('names one file per user with a 24-hex key and writes atomically with mode 0600', async () => {
    const store = new BrowserHistoryStore(path.join(dir, 'nested'));
    store.setActivePrincipal(' user-1 ');
    await store.recordVisit({ url: 'https://a.example.com/' });
    store.setActivePrincipal('user-2');
    expect(store.list()).toEqual([]);
    await store.recordVisit({ url: 'https://b.example.com/' });
    const files = readdirSync(path.join(dir, 'nested')).sort();
    expect(files).toEqual([`browser-history-${principalFileKey('user-1')}.json`, `browser-history-${principalFileKey('user-2')}.json`].sort());
    for (const file of files) {
      expect(file).toMatch(/^browser-history-[0-9a-f]{24}\.json$/);
      expect(statSync(path.join(dir, 'nested', file)).mode & 0o777).toBe(0o600);
    }
    expect(statSync(path.join(dir, 'nested')).mode & 0o777).toBe(0o700);
    store.setActivePrincipal(null);
    expect(store.list()).toEqual([]);
    expect(await store.recordVisit({ url: 'https://c.example.com/' })).toBeNull();
    store.setActivePrincipal('user-1');
    expect(store.list().map((e) => e.url)).toEqual(['https://a.example.com/']);
  });

  it('leaves no temporary file behind and keeps the old file when a write fails', async () => {
    await writeFileAtomic(path.join(dir, 'f.json'), 'one');
    // A rename over a folder that is not empty fails after the temporary file was written.
    mkdirSync(path.join(dir, 'taken', 'child'), { recursive: true });
    await expect(writeFileAtomic(path.join(dir, 'taken'), 'two')).rejects.toThrow();
    expect(readdirSync(dir).sort()).toEqual(['f.json', 'taken']);
    expect(readFileSync(path.join(dir, 'f.json'), 'utf8')).toBe('one');
  });

  it('keeps a visit whose write is still on its way when the user switches away and back', async () => {
    const pending: (() => void)[] = [];
    const store = new BrowserHistoryStore(dir, {
      writeFile: (file, text) =>
        new Promise<void>((resolve, reject) => pending.push(() => void writeFileAtomic(file, text).then(resolve, reject))),
    });
    store.setActivePrincipal('user-1');
    const visit = store.recordVisit({ url: 'https://a.example.com/' });
    store.setActivePrincipal('user-2');
    store.setActivePrincipal('user-1');
    expect(store.list().map((e) => e.url)).toEqual(['https://a.example.com/']);
    await settle();
    expect(pending).toHaveLength(1);
    pending.shift()?.();
    await visit;
    expect(readFile('user-1').entries.map((e) => e.url)).toEqual(['https://a.example.com/']);
  });

  it('fills in a title later without moving the entry; lists by query and limit', async () => {
    const store = new BrowserHistoryStore(dir);
    store.setActivePrincipal('user-1');
    await store.recordVisit({ url: 'https://www.news.example.com/a' });
    await store.recordVisit({ url: 'https://shop.example.com/' });
    expect(store.list()[1]?.title).toBe('news.example.com');
    await store.updateMetadata('https://www.news.example.com/a', { title: 'Morning Headlines' });
    await store.updateMetadata('https://www.news.example.com/a', { faviconUrl: 'https://news.example.com/i.png' });
    expect(store.list()[1]).toMatchObject({ title: 'Morning Headlines', faviconUrl: 'https://news.example.com/i.png' });
    expect(store.list({ query: 'HEADLINES' }).map((e) => e.url)).toEqual(['https://www.news.example.com/a']);
    expect(store.list({ query: 'shop.EXAMPLE' })).toHaveLength(1);
    expect(store.list({ limit: 0 })).toHaveLength(1);
    expect(store.list({ limit: Number.NaN })).toHaveLength(2);
  });

  it('removes and clears, and reports a failed write with memory read back from the file', async () => {
    let failing = false;
    const store = new BrowserHistoryStore(dir, {
      writeFile: async (file, text) => {
        if (failing) throw new Error('EACCES: permission denied');
        await writeFileAtomic(file, text);
      },
    });
    store.setActivePrincipal('user-1');
    const a = await store.recordVisit({ url: 'https://a.example.com/' });
    await store.recordVisit({ url: 'https://b.example.com/' });
    expect((await store.removeEntry(a!.id)).map((e) => e.url)).toEqual(['https://b.example.com/']);
    expect(await store.removeEntry('  ')).toHaveLength(1);
    failing = true;
    await expect(store.clear()).rejects.toThrow('EACCES');
    expect(store.list().map((e) => e.url)).toEqual(readFile('user-1').entries.map((e) => e.url));
    expect(store.list()).toHaveLength(1);
    failing = false;
    expect(await store.clear()).toEqual([]);
    expect(readFile('user-1').entries).toEqual([]);
  });

  it('feeds from the view manager, and a failing write does not stop the navigation', async () => {
    const store = new BrowserHistoryStore(dir, {
      writeFile: async () => {
        throw new Error('ENOSPC: no space left on device');
      },
    });
    store.setActivePrincipal('user-1');
    const t = setupViews({
      onRecordVisit: (visit) => store.recordVisit(visit),
      onUpdateVisitMeta: (url, patch) => store.updateMetadata(url, patch),
    });
    t.driver.page('https://site.example.com/', { title: 'Site' });
    const state = await t.manager.navigate('https://site.example.com/', 't');
    await settle();
    expect(state).toMatchObject({ url: 'https://site.example.com/', isLoading: false });
    expect(store.list().map((e) => e.url)).toEqual(['https://site.example.com/']);
    expect(t.errors.some((e) => e.message === '[browser-history] recording a visit failed' && String(e.error).includes('ENOSPC'))).toBe(true);
  });
});
