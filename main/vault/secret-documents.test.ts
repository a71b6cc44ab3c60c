/*
 * Follows a secret from being typed into a page until the vault stops masking it. The vault, the
 * holds and the in-memory pages share a hand-driven clock, so each test steps to either side of
 * the moment of expiry. The tests cover leaving a page, several pages, removal, an address that
 * holds the secret, and a change of user.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryWebContents } from '../platform/memory';
import { SecretDocumentHolds } from './secret-documents';
import { SecretVault } from './secret-vault';

/**
 * The space makes the percent-encoded form differ from the value, which the test with the echoed
 * address relies on.
 */
const VALUE = 'hunter2-correct horse';
const MASKED = '[REDACTED:vault:site]';

async function setUp() {
  // Time moves only through advance, so the 10,000 ms lifetime can be checked to the millisecond.
  let now = 1_700_000_000_000;
  const vault = new SecretVault({ now: () => now, redactionTtlMs: 10_000 });
  await vault.setActivePrincipal('user-1');
  // A text counts as holding a secret when redaction changes it.
  const holds = new SecretDocumentHolds({ vault, holdsSecret: (text) => vault.redactUnknownSync(text) !== text });
  const { host } = createMemoryHost();
  const page = host.views.createView({ partition: 'persist:browser' }).webContents as MemoryWebContents;
  await page.loadURL('https://site.example/login');
  const typed = () => {
    // Has to come before noteSecretTyped, which holds nothing for an id the vault does not
    // remember.
    vault.registerEphemeralRedaction('site', VALUE, { origin: 'https://site.example' });
    holds.noteSecretTyped('site', page);
  };
  return { vault, holds, page, typed, advance: (ms: number) => (now += ms), masked: () => vault.redactUnknownSync<string>(`t ${VALUE}`) === `t ${MASKED}` };
}

describe('SecretDocumentHolds', () => {
  it('keeps a typed secret masked while its document is shown, in-page navigations included, and counts the lifetime from its departure', async () => {
    const { vault, holds, page, typed, advance, masked } = await setUp();
    typed();
    // Six times the lifetime: without the hold the masking would have ended by now.
    advance(60_000);
    page.navigateInPage('https://site.example/login#step-2');
    page.setPageTitle(`echo ${VALUE}`);
    advance(60_000);
    expect(masked()).toBe(true);
    expect(vault.matchesRecentSecret('site', VALUE)).toBe(true);
    await page.loadURL('https://site.example/home');
    expect(holds.heldDocuments).toBe(0);
    // The lifetime starts at the departure: still masked after 9,999 ms, gone at 10,000.
    advance(9_999);
    expect(masked()).toBe(true);
    advance(1);
    expect(masked()).toBe(false);
    expect(vault.matchesRecentSecret('site', VALUE)).toBe(false);
  });

  it('keeps the secret while any other page that received it still shows its document; a destroyed page lets go', async () => {
    const { vault, holds, page, typed, advance, masked } = await setUp();
    const { host } = createMemoryHost();
    const other = host.views.createView({ partition: 'persist:browser' }).webContents as MemoryWebContents;
    await other.loadURL('https://site.example/login');
    typed();
    holds.noteSecretTyped('site', other);
    await page.loadURL('https://site.example/next');
    // The first page left 20 seconds ago, twice the lifetime, so only the hold of the second page
    // keeps the mask.
    advance(20_000);
    expect(masked()).toBe(true);
    // Destroying the page counts as its departure and starts the lifetime.
    other.destroy();
    advance(9_999);
    expect(masked()).toBe(true);
    advance(1);
    expect(masked()).toBe(false);
    expect(vault.isRedactionHeld('site')).toBe(false);
  });

  it('keeps a removed secret masked while the page that received it is shown, but no longer matches it', async () => {
    const { vault, page, typed, advance, masked } = await setUp();
    typed();
    // Matching ends at once, while masking lasts as long as the hold and then for the usual
    // lifetime.
    vault.forgetEphemeralRedaction('site');
    expect(masked()).toBe(true);
    expect(vault.matchesRecentSecret('site', VALUE)).toBe(false);
    await page.loadURL('https://site.example/next');
    advance(10_000);
    expect(masked()).toBe(false);
  });

  it('keeps holding until the page is destroyed when the address it left held the secret, as going back loads it again', async () => {
    const { vault, page, typed, advance, masked } = await setUp();
    typed();
    // The address carries the encoded value, so the later loadURL does not release the hold; only
    // destroy does.
    page.navigateInPage(`https://site.example/login?echo=${encodeURIComponent(VALUE)}`);
    await page.loadURL('https://site.example/home');
    advance(60_000);
    expect(masked()).toBe(true);
    page.destroy();
    advance(9_999);
    expect(masked()).toBe(true);
    advance(1);
    expect(masked()).toBe(false);
    expect(vault.isRedactionHeld('site')).toBe(false);
  });

  it('holds nothing for a secret the vault does not remember, and a change of user drops every hold', async () => {
    const { vault, holds, page, typed, advance, masked } = await setUp();
    holds.noteSecretTyped('never-resolved', page);
    expect(vault.isRedactionHeld('never-resolved')).toBe(false);
    typed();
    expect(vault.isRedactionHeld('site')).toBe(true);
    // The hold is gone at once, without the page having navigated or been destroyed.
    await vault.setActivePrincipal('user-2');
    expect(vault.isRedactionHeld('site')).toBe(false);
    advance(20_000);
    expect(masked()).toBe(false);
  });
});
