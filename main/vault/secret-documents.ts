/**
 * Keeps a typed secret masked while the page document it was typed into is still shown.
 *
 * A page that received a vault value can echo it (title, address, attributes, console) for as
 * long as that document lives, so the redaction lifetime must not run out under it. Each page
 * that received a value holds the value's redaction through one holder per document; the
 * holder is released when the page commits another document (a same-document navigation keeps
 * it), its renderer goes away or the page is destroyed, and the lifetime counts from then.
 * The browser is started without its back-forward cache, so a document that was left is never
 * shown again.
 */
import type { HostWebContents } from '../platform';

export interface RedactionHolds {
  holdEphemeralRedaction(id: string, holder: string): void;
  releaseEphemeralRedaction(holder: string): void;
}

interface DocumentEntry {
  holder: string;
  off: Array<() => void>;
}

export class SecretDocumentHolds {
  private readonly vault: RedactionHolds;
  private readonly documents = new Map<HostWebContents, DocumentEntry>();
  private sequence = 0;

  constructor(options: { vault: RedactionHolds }) {
    this.vault = options.vault;
  }

  /** A vault secret was typed into the page's current document. */
  noteSecretTyped(secretId: string, page: HostWebContents): void {
    if (page.isDestroyed()) return;
    let entry = this.documents.get(page);
    if (!entry) {
      const created: DocumentEntry = { holder: `document-${++this.sequence}`, off: [] };
      const leave = () => this.release(page, created);
      created.off.push(page.on('navigation-commit', leave), page.on('renderer-gone', leave), page.on('destroyed', leave));
      this.documents.set(page, created);
      entry = created;
    }
    this.vault.holdEphemeralRedaction(secretId, entry.holder);
  }

  /** How many page documents hold a secret now. */
  get heldDocuments(): number {
    return this.documents.size;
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
