/*
 * Drives the mounted ChatInput through typed keys and raw DOM events, and checks what reaches the
 * caller's handlers. Harness owns the draft as a parent component would, so text typed, completed
 * or cleared makes the full trip through onChange and back in as value. User-event covers ordinary
 * typing and clicking; fireEvent is used where a test needs exact event fields, such as repeat or
 * clipboard data, or the returned flag, which is false once a handler has prevented the default.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { ComposerAttachment } from './chat-types';
import { ChatInput, type ChatInputProps } from './composer';

const btw = [{ name: 'btw', aliases: ['side'], argsHint: '[question]', description: 'Open a side chat beside this thread' }];

/**
 * The props are spread first, so the harness's own value, onChange, onSend and field win over
 * anything a test passes under those names. A test sets the starting draft with initial and
 * watches sends with onSendSpy.
 */
function Harness(props: Partial<ChatInputProps> & { initial?: string; onSendSpy?: ChatInputProps['onSend'] }) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <ChatInput
      {...props}
      value={value}
      onChange={setValue}
      onSend={props.onSendSpy ?? (() => undefined)}
      field={{ placeholder: 'Ask', label: 'Message' }}
    />
  );
}

const box = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
/**
 * Takes the first monospaced span of each row, which is the label; the argument hint after it has
 * the same class.
 */
const options = () => screen.queryAllByRole('option').map((o) => o.querySelector('.font-mono')?.textContent);

describe('ChatInput', () => {
  // '/SI' finds btw through its alias, ignoring case. '/btw ' lists nothing because white space
  // after the name ends the match, and 'hi /btw' because the slash must open the draft.
  it.each([
    ['/', ['/btw']],
    ['/SI', ['/btw']],
    ['/b', ['/btw']],
    ['/x', []],
    ['/btw ', []],
    ['hi /btw', []],
  ])('the slash menu for the draft %j lists %j', async (draft, expected) => {
    render(<Harness slashCommands={btw} />);
    await userEvent.setup().type(box(), draft);
    expect(options()).toEqual(expected);
  });

  it('Tab completes the highlighted command, Enter runs it once, Escape closes the menu until the draft changes', async () => {
    const sent = vi.fn();
    const user = userEvent.setup();
    render(<Harness slashCommands={btw} onSendSpy={sent} />);
    await user.type(box(), '/bt');
    await user.keyboard('{Tab}');
    // The completed text ends in a space, ready for arguments, and that same space closes the
    // menu.
    expect(box().value).toBe('/btw ');
    expect(options()).toEqual([]);

    await user.clear(box());
    await user.type(box(), '/bt');
    await user.keyboard('{Escape}');
    expect(options()).toEqual([]);
    // The dismissal is tied to the text '/bt'. One more letter makes the draft '/btw', which no
    // longer equals it, so the menu is back.
    await user.type(box(), 'w');
    expect(options()).toEqual(['/btw']);

    // A held Enter repeats: only the first press runs the command.
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent).toHaveBeenCalledWith('/btw');
    await user.type(box(), '/btw');
    // A repeated Enter is swallowed by the open menu and by the field alike, so the count stays at
    // one.
    fireEvent.keyDown(box(), { key: 'Enter', repeat: true });
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('arrow keys wrap around the rows', async () => {
    const commands = [...btw, { name: 'bug', description: 'Report a bug' }];
    render(<Harness slashCommands={commands} />);
    const user = userEvent.setup();
    await user.type(box(), '/');
    const selected = () => screen.getAllByRole('option').findIndex((o) => o.getAttribute('aria-selected') === 'true');
    expect(selected()).toBe(0);
    // With two rows, ArrowUp from row 0 gives (0 - 1 + 2) % 2 = 1, and ArrowDown from row 1 gives
    // (1 + 1 + 2) % 2 = 0.
    await user.keyboard('{ArrowUp}');
    expect(selected()).toBe(1);
    await user.keyboard('{ArrowDown}');
    expect(selected()).toBe(0);
  });

  it('Enter sends the trimmed text and clears it; Shift+Enter breaks the line; a blank draft sends nothing', async () => {
    const sent = vi.fn();
    const user = userEvent.setup();
    render(<Harness onSendSpy={sent} />);
    await user.type(box(), '   ');
    await user.keyboard('{Enter}');
    expect(sent).not.toHaveBeenCalled();
    await user.clear(box());
    // Trimming touches only the ends: the inner line break survives the send, the two trailing
    // spaces don't.
    await user.type(box(), 'first line{Shift>}{Enter}{/Shift}second  ');
    expect(box().value).toBe('first line\nsecond  ');
    expect(sent).not.toHaveBeenCalled();
    await user.keyboard('{Enter}');
    expect(sent).toHaveBeenCalledWith('first line\nsecond');
    expect(box().value).toBe('');
  });

  it('an Enter inside an input-method composition never sends', () => {
    const sent = vi.fn();
    render(<Harness initial="안녕" onSendSpy={sent} />);
    // Three signs of a composition are tried in turn: an Enter between the start and end events,
    // one with keyCode 229, which browsers report for keys an input method is handling, and one
    // flagged isComposing. The plain Enter at the end proves the field still sends afterwards.
    fireEvent.compositionStart(box());
    fireEvent.keyDown(box(), { key: 'Enter' });
    fireEvent.compositionEnd(box());
    fireEvent.keyDown(box(), { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(box(), { key: 'Enter', isComposing: true });
    expect(sent).not.toHaveBeenCalled();
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(sent).toHaveBeenCalledWith('안녕');
  });

  it('a pasted file becomes the attachment handed over and the clipboard text is not pasted', () => {
    const pasted = vi.fn();
    render(<Harness files={{ onPaste: pasted }} />);
    const image = new File(['x'], 'shot.png', { type: 'image/png' });
    const items = [
      { kind: 'string', type: 'text/plain', getAsFile: () => null },
      { kind: 'file', type: 'image/png', getAsFile: () => image },
    ];
    // The image is present both as an item and in the files list, as browsers commonly provide it,
    // yet must be handed over once.
    const event = fireEvent.paste(box(), { clipboardData: { items, files: [image], types: ['Files', 'text/plain'] } });
    expect(event).toBe(false);
    expect(pasted).toHaveBeenCalledWith([image]);
    // Text alone pastes as usual.
    expect(fireEvent.paste(box(), { clipboardData: { items: [items[0]] } })).toBe(true);
    expect(pasted).toHaveBeenCalledTimes(1);
  });

  it('shows chips with their cut preview, a picture for an image address in a query, and removes by id', async () => {
    const removed = vi.fn();
    // The preview is cut after 30 characters, which ends it at '-ch' before the dots. The encoded
    // address keeps its dots, so the whole url still ends in .webp and counts as an image address.
    const attachments: ComposerAttachment[] = [
      { id: 'a1', type: 'file', label: 'report.pdf', preview: 'a-very-long-file-name-of-36-chars.pdf' },
      { id: 'a2', type: 'url', label: 'cdn', url: `https://cdn.test/r?src=${encodeURIComponent('https://img.test/p/cat.webp')}` },
    ];
    render(<Harness files={{ attachments, onRemove: removed }} />);
    expect(screen.getByText('a-very-long-file-name-of-36-ch...')).toBeTruthy();
    // Counted by tag, because an image with an empty alt has no img role to query. The file chip
    // shows an icon instead.
    expect(document.querySelectorAll('img')).toHaveLength(1);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Remove cdn' }));
    expect(removed).toHaveBeenCalledWith('a2');
  });

  it('while a reply streams: the field is disabled, Stop replaces Send, a dropped file is swallowed', () => {
    const dropped = vi.fn();
    const stop = vi.fn();
    render(<Harness isLoading send={{ onStop: stop }} files={{ onDrop: dropped }} initial="x" />);
    expect(box().disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Send message' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop generating' }));
    expect(stop).toHaveBeenCalledTimes(1);
    const file = new File(['%PDF'], 'a.pdf', { type: 'application/pdf' });
    const drop = fireEvent.drop(box(), { dataTransfer: { types: ['Files'], files: [file] } });
    // The drop is cancelled even though nobody receives the file; otherwise the browser could open
    // it in place of the page.
    expect(drop).toBe(false);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('a dropped file goes to the drop handler; a dragged link passes untouched', () => {
    const dropped = vi.fn();
    render(<Harness files={{ onDrop: dropped }} />);
    const file = new File(['%PDF'], 'a.pdf', { type: 'application/pdf' });
    // Without 'Files' among its types the drag is left alone, so the default isn't prevented and
    // fireEvent returns true.
    expect(fireEvent.drop(box(), { dataTransfer: { types: ['text/uri-list'], files: [] } })).toBe(true);
    expect(fireEvent.drop(box(), { dataTransfer: { types: ['Files'], files: [file] } })).toBe(false);
    expect(dropped).toHaveBeenCalledWith([file]);
  });

  it('with an attachment, Enter on a blank draft hands an empty text and the attachment', async () => {
    const sent = vi.fn();
    const attachment: ComposerAttachment = { id: 'a1', type: 'image', label: 'x.png', dataUrl: 'data:image/png;base64,AA' };
    render(<Harness files={{ attachments: [attachment] }} send={{ allowEmpty: true }} onSendSpy={sent} />);
    // The keyboard call types into whatever has the focus, so the field is focused first.
    act(() => box().focus());
    await userEvent.setup().keyboard('{Enter}');
    // With allowEmpty the blank draft becomes an empty string rather than null, and only null
    // stops a send.
    expect(sent).toHaveBeenCalledWith('', [attachment]);
  });
});
