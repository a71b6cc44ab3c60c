// The history keeps no live vault secret: visits are masked as they are recorded and listed.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretVault } from '../vault/secret-vault';
import { BrowserHistoryStore } from './history-store';

const VALUE = `Pw 7"&k=1/é'{x}`;
const MASK = '[REDACTED:vault:site]';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'varnu-history-mask-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function storeWithVault() {
  const vault = new SecretVault();
  await vault.setActivePrincipal('user-1');
  const store = new BrowserHistoryStore(dir, { mask: (text) => vault.redactUnknownSync(text) });
  store.setActivePrincipal('user-1');
  return { vault, store };
}

const fileText = () => readdirSync(dir).map((name) => readFileSync(path.join(dir, name), 'utf8')).join('\n');

describe('history masking', () => {
  it('records a visit whose address, title and later title carry a secret with the secret masked, on disk and in the list', async () => {
    const { vault, store } = await storeWithVault();
    vault.registerEphemeralRedaction('site', VALUE);
    const url = new URL(`https://site.example/echo/${VALUE}?q=${VALUE}#${VALUE}`).href;
    const entry = await store.recordVisit({ url, title: `Echo:  ${VALUE}` });
    expect(entry).toMatchObject({ url: `https://site.example/echo/${MASK}?q=${MASK}#${MASK}`, title: `Echo: ${MASK}` });
    await store.updateMetadata(url, { title: `${'x'.repeat(195)}${VALUE}` });
    await store.flush();
    const [listed] = store.list();
    expect(listed).toMatchObject({ url: entry!.url, title: `${'x'.repeat(195)}${MASK}`.slice(0, 200) });
    const text = fileText();
    expect(text.includes(MASK)).toBe(true);
    for (const form of [VALUE, encodeURIComponent(VALUE), 'Pw%207%22&k=1/%C3%A9', 'Pw 7\\"&k']) expect(text.includes(form), form).toBe(false);
  });

  it('lists an entry recorded before its secret was used with the secret masked', async () => {
    const { vault, store } = await storeWithVault();
    await store.recordVisit({ url: `https://site.example/?q=${encodeURIComponent(VALUE)}`, title: `typed ${VALUE}` });
    vault.registerEphemeralRedaction('site', VALUE);
    expect(store.list()).toMatchObject([{ url: `https://site.example/?q=${MASK}`, title: `typed ${MASK}` }]);
  });
});
