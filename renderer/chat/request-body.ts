// What one chat request tells the server: the attachments and the desktop's capabilities.
import type { BrowserSelection, DesktopCapabilities } from '../../common/chat';
import type { McpToolEntry } from '../../common/mcp';
import type { VaultSecretRecord } from '../../common/vault';
import type { BrowserTabState } from '../../common/views';
import type { ChatLanguage, ComposerAttachment, SentAttachment } from './chat-types';
import { chatKitTexts } from './chat-kit-texts';

export interface ChatRequestAttachment {
  type: 'image' | 'pdf';
  dataUrl: string;
  mimeType: string;
  filename: string;
}

/**
 * Copies the three lists into new arrays, so the result does not share them with the caller. The
 * browser state and the selections are optional: they are present only when there is a page
 * address or at least one selection, while the tool and secret lists are sent even when empty.
 */
export function buildDesktopCapabilities(input: {
  browserState: Pick<BrowserTabState, 'url' | 'title'> | null | undefined;
  selections: readonly BrowserSelection[];
  mcpTools: readonly McpToolEntry[];
  vaultSecrets: readonly VaultSecretRecord[];
}): DesktopCapabilities {
  const capabilities: DesktopCapabilities = { browser: true, mcpTools: [...input.mcpTools], vaultSecrets: [...input.vaultSecrets] };
  // A missing browser state and an empty address both end up as '', and either one leaves the
  // browser state out, title included.
  const url = input.browserState?.url ?? '';
  if (url !== '') {
    // Bounds what a page can add to the request: a 2,500-character address is cut to its first
    // 2,000 characters and a title to its first 300.
    capabilities.browserState = { url: url.slice(0, 2000), title: (input.browserState?.title ?? '').slice(0, 300) };
  }
  if (input.selections.length > 0) capabilities.browserSelections = [...input.selections];
  // Members in the order the server documents them.
  const { browser, browserState, browserSelections, mcpTools, vaultSecrets } = capabilities;
  // JSON text follows the order in which members are inserted, so the object is rebuilt here. The
  // conditional spreads leave an absent member out altogether instead of adding a key with the
  // value undefined.
  return {
    browser,
    ...(browserState ? { browserState } : {}),
    ...(browserSelections ? { browserSelections } : {}),
    mcpTools,
    vaultSecrets,
  };
}

/** The request attachments and what the sent message keeps of them. */
export function buildRequestAttachments(attachments: readonly ComposerAttachment[]): {
  request: ChatRequestAttachment[];
  sent: SentAttachment[];
} {
  const request: ChatRequestAttachment[] = [];
  const sent: SentAttachment[] = [];
  for (const attachment of attachments) {
    // An attachment without a data URL is dropped from both lists, which keeps the request and the
    // sent message in step.
    if (!attachment.dataUrl) continue;
    // Uses || rather than ??, so an empty file name also falls back to the label.
    const filename = attachment.file?.name || attachment.label;
    if (attachment.type === 'image') {
      request.push({ type: 'image', dataUrl: attachment.dataUrl, mimeType: attachment.file?.mimeType || 'image/jpeg', filename });
      sent.push({ id: attachment.id, type: 'image', label: attachment.label, dataUrl: attachment.dataUrl });
    } else if (attachment.file?.mimeType === 'application/pdf' || attachment.type === 'file') {
      request.push({ type: 'pdf', dataUrl: attachment.dataUrl, mimeType: 'application/pdf', filename });
      // A sent PDF keeps its id and label without the data URL, whereas a sent image keeps the
      // data URL too.
      sent.push({ id: attachment.id, type: 'pdf', label: attachment.label });
    }
  }
  return { request, sent };
}

/** The message text of a send without typed text. */
export function fallbackMessageText(hasAttachments: boolean, language: ChatLanguage): string {
  const texts = chatKitTexts(language);
  return hasAttachments ? texts.seeFiles : texts.inspectPicks;
}
