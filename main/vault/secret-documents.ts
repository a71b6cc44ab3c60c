/**
 * Keeps a typed secret masked while the page document it was typed into is still shown.
 *
 * A page that received a vault value can echo it (title, address, attributes, console) for as
 * long as that document lives, so the redaction lifetime must not run out under it. Each page
 * that received a value holds the value's redaction through one holder per document; the
 * holder is released when the page commits another document (a same-document navigation keeps
 * it), its renderer goes away or the page is destroyed, and the lifetime counts from then.
 * The browser is started without its back-forward cache, so a document that was left is never
 * shown again. Its address is, though: when the address it had as it was left holds the
 * secret, going back loads that address again, so the page keeps holding the secret until it
 * is destroyed.
 */
import type { HostWebContents } from '../platform';

export interface RedactionHolds {
  holdEphemeralRedaction(id: string, holder: string): void;
  releaseEphemeralRedaction(holder: string): void;
}

interface DocumentEntry {
  holder: string;
  off: Array<() => void>;
  /** The document's address as last seen (in-page navigations move it). */
  url: string;
  /** Held until the page is destroyed: an address in its session history holds the secret. */
  untilDestroyed: boolean;
}

export class SecretDocumentHolds {
  private readonly vault: RedactionHolds;
  private readonly holdsSecret: (text: string) => boolean;
  private readonly documents = new Map<HostWebContents, DocumentEntry>();
  private sequence = 0;

  /** `holdsSecret` tells whether a text holds a live secret (none counts without it). */
  constructor(options: { vault: RedactionHolds; holdsSecret?: (text: string) => boolean }) {
    this.vault = options.vault;
    this.holdsSecret = options.holdsSecret ?? (() => false);
  }

  /** A vault secret was typed into the page's current document. */
  noteSecretTyped(secretId: string, page: HostWebContents): void {
    if (page.isDestroyed()) return;
    let entry = this.documents.get(page);
    if (!entry) {
      const created: DocumentEntry = { holder: `document-${++this.sequence}`, off: [], url: safeUrl(page), untilDestroyed: false };
      created.off.push(
        page.on('in-page-navigation', ({ url, isMainFrame }) => {
          if (isMainFrame) created.url = url;
        }),
        page.on('navigation-commit', () => this.leave(page, created)),
        page.on('renderer-gone', () => this.leave(page, created)),
        page.on('destroyed', () => this.release(page, created)),
      );
      this.documents.set(page, created);
      entry = created;
    }
    this.vault.holdEphemeralRedaction(secretId, entry.holder);
  }

  /** How many page documents hold a secret now. */
  get heldDocuments(): number {
    return this.documents.size;
  }

  /** The document went away; its address may stay in the page's session history. */
  private leave(page: HostWebContents, entry: DocumentEntry): void {
    if (entry.untilDestroyed) return;
    if (this.holdsSecret(entry.url)) entry.untilDestroyed = true;
    else this.release(page, entry);
  }

  private release(page: HostWebContents, entry: DocumentEntry): void {
    if (this.documents.get(page) !== entry) return;
    this.documents.delete(page);
    for (const off of entry.off.splice(0)) off();
    this.vault.releaseEphemeralRedaction(entry.holder);
  }

  /** Releases every holder. Safe to call more than once. */
  dispose(): void {
    for (const [page, entry] of [...this.documents]) this.release(page, entry);
  }
}

function safeUrl(page: HostWebContents): string {
  try {
    return page.getURL();
  } catch {
    return '';
  }
}
