import type { EventSource } from '../events';
import type {
  ApplicationMenu,
  Clipboard,
  ColourScheme,
  Dialogs,
  ExternalOpener,
  MenuItemTemplate,
  MessageBoxOptions,
  NetworkStatus,
} from '../system';
import { ColourSchemeState } from '../host-common';
import type { HostWindow } from '../windows';
import { Emitter } from '../../base/emitter';

export type MessageBoxAnswer = number | ((options: MessageBoxOptions, parent: HostWindow | null) => number | Promise<number>);

export class MemoryDialogs implements Dialogs {
  readonly shown: { parent: HostWindow | null; options: MessageBoxOptions }[] = [];
  private readonly answers: MessageBoxAnswer[] = [];
  private fallback: MessageBoxAnswer | null = null;

  /** Answers the next box (queued) or, with `always`, every box that has no queued answer. */
  answer(answer: MessageBoxAnswer, always = false): void {
    if (always) this.fallback = answer;
    else this.answers.push(answer);
  }

  async showMessageBox(parent: HostWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    // Logged before the answer is worked out, so a box whose answer function throws still appears
    // in `shown`. The button list is copied as well and is always an array there.
    this.shown.push({ parent, options: { ...options, buttons: [...(options.buttons ?? [])] } });
    // Queued answers go first and are used up one per box, then the standing answer, then the
    // box's own cancel button, then 0. With nothing configured and cancelId 2, the response is 2.
    // Because ?? skips only null and undefined, a queued 0 counts as an answer.
    const answer = this.answers.shift() ?? this.fallback ?? options.cancelId ?? 0;
    // A function answer may be asynchronous, which keeps the box open until it settles; if it
    // fails, showMessageBox rejects.
    const response = typeof answer === 'function' ? await answer(options, parent) : answer;
    return { response };
  }
}

export class MemoryExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];
  failWith: string | null = null;
  async openExternal(url: string): Promise<void> {
    // While `failWith` is set the call rejects with that text, and the URL is not added to
    // `opened`.
    if (this.failWith) throw new Error(this.failWith);
    this.opened.push(url);
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.text = String(text);
  }
}

export class MemoryColourScheme extends ColourSchemeState implements ColourScheme {
  private osDark = false;

  constructor() {
    super(new Emitter<{ updated: undefined }>());
  }
  protected systemDark(): boolean {
    return this.osDark;
  }
  /** The operating system switched its appearance. */
  setSystemDark(dark: boolean): void {
    // Setting the same value again is no change, so the base class is not notified.
    if (dark === this.osDark) return;
    // Stored before systemChanged() runs, so that a systemDark() call made from there reads the
    // new value.
    this.osDark = dark;
    this.systemChanged();
  }
}

type PowerEventMap = { suspend: undefined; resume: undefined; 'lock-screen': undefined; 'unlock-screen': undefined };

/**
 * A plain emitter: power events occur only when a holder of this object emits them.
 */
export class MemoryPower extends Emitter<PowerEventMap> implements EventSource<PowerEventMap> {}

export class MemoryNetworkStatus implements NetworkStatus {
  online = true;
  isOnline(): boolean {
    return this.online;
  }
}

export class MemoryMenu implements ApplicationMenu {
  private template: MenuItemTemplate[] | null = null;
  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.template = template;
  }
  getApplicationMenu(): MenuItemTemplate[] | null {
    return this.template;
  }
  /** Clicks the item found by its labels (or roles) from the top level down; false when absent. */
  click(...labels: string[]): boolean {
    // Each label is looked up among the children of the previous match: click('File', 'Quit')
    // searches the top level for File, then its submenu for Quit. An item without a submenu yields
    // an empty list, so going deeper returns false.
    let items = this.template ?? [];
    let item: MenuItemTemplate | undefined;
    for (const label of labels) {
      item = items.find((entry) => entry.label === label || entry.role === label);
      if (!item) return false;
      items = item.submenu ?? [];
    }
    // Also false when no labels were given or the item has no click handler. An absent `enabled`
    // counts as enabled; only an explicit false blocks the click.
    if (!item?.click || item.enabled === false) return false;
    item.click();
    return true;
  }
}
