// Pure rules of the chat composer: the slash menu, the side-chat command, the chips' pictures
// and texts, and what a drag carries.

/** An entry of the slash menu, given by the component that mounts the composer. */
export interface SlashCommand {
  name: string;
  aliases?: string[];
  argsHint?: string;
  description: string;
}

/** What the slash menu shows for a matching command. */
export interface SlashMenuOption {
  key: string;
  label: string;
  argsHint?: string;
  description: string;
  insert: string;
  run?: string;
}

/** The options of the slash menu for a draft, or none when no menu opens. */
export function slashMenuOptions(
  draft: string,
  commands: readonly SlashCommand[] | undefined,
  dismissedText: string | null,
  blocked: boolean,
): SlashMenuOption[] {
  if (blocked || !commands || commands.length === 0 || draft === dismissedText) return [];
  const match = /^\/(\S*)$/.exec(draft);
  if (!match) return [];
  const typed = (match[1] ?? '').toLowerCase();
  return commands
    .filter(
      (command) =>
        typed === '' ||
        command.name.toLowerCase().startsWith(typed) ||
        (command.aliases ?? []).some((alias) => alias.toLowerCase().startsWith(typed)),
    )
    .map((command) => ({
      key: `/${command.name}`,
      label: `/${command.name}`,
      argsHint: command.argsHint,
      description: command.description,
      insert: `/${command.name} `,
      run: `/${command.name}`,
    }));
}

/** The next highlighted row for ArrowDown (+1) or ArrowUp (-1), wrapping at both ends. */
export function moveHighlight(index: number, delta: 1 | -1, count: number): number {
  if (count <= 0) return 0;
  const current = Math.min(Math.max(index, 0), count - 1);
  return (current + delta + count) % count;
}

/** "/btw" or "/side", alone or followed by white space and a first message. */
export function parseSideChatCommand(text: string): { matched: true; initialMessage: string | null } | null {
  const match = /^\/(?:btw|side)(?:\s+([\s\S]*))?$/i.exec(text.trim());
  if (!match) return null;
  const rest = (match[1] ?? '').trim();
  return { matched: true, initialMessage: rest === '' ? null : rest };
}

/** True when a drag carries files (not links or text). */
export function hasDraggedFiles(data: Pick<DataTransfer, 'types'> | null | undefined): boolean {
  if (!data?.types) return false;
  return Array.from(data.types as ArrayLike<string>).includes('Files');
}

export const imageUrlPattern = /\.(?:png|jpe?g|webp|gif|avif)(?:[?#].*)?$/i;

/** True when the address, its path, or an encoded http(s) address in its query names an image. */
export function isImageAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  if (imageUrlPattern.test(address) || imageUrlPattern.test(parsed.pathname)) return true;
  for (const value of parsed.searchParams.values()) {
    let inner: URL;
    try {
      inner = new URL(value);
    } catch {
      continue;
    }
    if ((inner.protocol === 'http:' || inner.protocol === 'https:') && imageUrlPattern.test(inner.pathname)) return true;
  }
  return false;
}

/** The text on an attachment chip: its preview cut to 30 characters, else its label. */
export function attachmentChipText(attachment: { label: string; preview?: string }): string {
  const preview = attachment.preview;
  if (preview !== undefined && preview !== '') return preview.length > 30 ? `${preview.slice(0, 30)}...` : preview;
  return attachment.label;
}

/** The picture of an attachment chip, or null for an icon. */
export function attachmentChipPicture(attachment: { type: string; dataUrl?: string; url?: string }): string | null {
  if (attachment.type === 'image') return attachment.dataUrl || attachment.url || null;
  if (attachment.type === 'url' && isImageAddress(attachment.url)) return attachment.url ?? null;
  return null;
}
