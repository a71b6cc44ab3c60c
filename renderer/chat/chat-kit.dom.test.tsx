/*
 * Checks the chat's small display parts in a simulated DOM, with time under the test's control.
 * The typewriter tests step animation frames by hand and read how much text the hook has revealed
 * after each one. The copy test replaces the clipboard and the clock, so it can count writes and
 * look at the button just before and after its feedback ends. The rest render the empty
 * conversation and the loading placeholder and read their markup. Stubs and fake timers are undone
 * after each test, so the cases do not depend on their order.
 */
import userEvent from '@testing-library/user-event';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { installAnimationFrames, restoreDomStubs } from '../../test/support/renderer';
import { agentPersona, agentStarterChips } from './agent-persona';
import { ChatEmptyState, ChatLoadingSkeleton, COPIED_FEEDBACK_MS, CopyMessageButton } from './chat-kit';
import { useTypewriterText } from './use-typewriter-text';

afterEach(() => {
  restoreDomStubs();
  // The copy test installs fake timers; left in place, they would stall later tests that wait on
  // real time.
  vi.useRealTimers();
});

describe('useTypewriterText', () => {
  it('reveals an eighth of the backlog per frame, rounded up, until all is shown', () => {
    const frames = installAnimationFrames();
    const text = 'x'.repeat(80);
    const { result, rerender } = renderHook(({ t, s }) => useTypewriterText(t, s), { initialProps: { t: '', s: true } });
    rerender({ t: text, s: true });
    const lengths: number[] = [];
    // The cap of 60 frames ends the loop even if the reveal never completes; the length check
    // below then fails instead of the test hanging.
    for (let i = 0; i < 60 && result.current.length < 80; i += 1) {
      act(() => {
        frames.step();
      });
      lengths.push(result.current.length);
    }
    // Each step is the remaining count divided by 8, rounded up: 80 left gives 10, 70 gives 9, 61
    // gives 8 and 53 gives 7, so 10, 19, 27, 34.
    expect(lengths.slice(0, 4)).toEqual([10, 19, 27, 34]);
    expect(lengths.at(-1)).toBe(80);
    // Once all is shown, no further frame may stay requested.
    expect(frames.pending()).toBe(0);
  });

  it('shows the whole text when streaming ends mid-reveal, and a shorter replacement at once', () => {
    const frames = installAnimationFrames();
    const { result, rerender } = renderHook(({ t, s }) => useTypewriterText(t, s), { initialProps: { t: 'a'.repeat(100), s: true } });
    act(() => {
        frames.step();
      });
    // 100 left: 100 / 8 = 12.5, rounded up to 13.
    expect(result.current.length).toBe(13);
    // The new text has 5 characters, fewer than the 13 shown, so it must appear without a frame
    // being stepped.
    rerender({ t: 'short', s: true });
    expect(result.current).toBe('short');
    rerender({ t: 'short and longer', s: true });
    act(() => {
        frames.step();
      });
    expect(result.current).toBe('short a'); // 5 shown, 11 left: ceil(11 / 8) = 2 more
    // 7 of 16 characters are shown here. Ending the stream must reveal the other 9 without a step
    // and leave no frame pending.
    rerender({ t: 'short and longer', s: false });
    expect(result.current).toBe('short and longer');
    expect(frames.pending()).toBe(0);
  });

  it('a message that mounts finished shows at once', () => {
    const { result } = renderHook(() => useTypewriterText('done', false));
    expect(result.current).toBe('done');
  });
});

describe('CopyMessageButton', () => {
  it('keeps the check mark until 1.5 s after the last copy; empty content does nothing', async () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void writes.push(t) } });
    const view = render(<CopyMessageButton content="hello" isEn />);
    const button = screen.getByRole('button', { name: 'Copy message' });
    // The async act lets the awaited clipboard write settle, so the copied state is set before it
    // is read.
    await act(async () => void fireEvent.click(button));
    expect(button.dataset.copied).toBe('true');
    await act(async () => void vi.advanceTimersByTime(1000));
    await act(async () => void fireEvent.click(button));
    // The second copy came at 1000 ms, and this moves the clock to 2400. A timer left from the
    // first copy would have cleared the mark at 1500, so the mark still being there shows that the
    // second click restarted the wait. The next 200 ms pass its end at 2500.
    await act(async () => void vi.advanceTimersByTime(COPIED_FEEDBACK_MS - 100));
    expect(button.dataset.copied).toBe('true');
    await act(async () => void vi.advanceTimersByTime(200));
    expect(button.dataset.copied).toBeUndefined();
    expect(writes).toEqual(['hello', 'hello']);
    view.rerender(<CopyMessageButton content="" isEn />);
    await act(async () => void fireEvent.click(button));
    expect(writes).toHaveLength(2);
  });
});

describe('ChatEmptyState and the loading placeholder', () => {
  it('without a brand asks anything and shows no cards', () => {
    render(<ChatEmptyState language="ko" expanded={false} hasDomain={false} onStart={() => undefined} />);
    expect(screen.getByText('무엇이든 물어보십시오.')).toBeTruthy();
    expect(document.querySelector('[data-desktop-agent-starters]')).toBeNull();
  });

  // The background class expected for each starter id; the test reads the id from the card's data
  // attribute to pick one.
  const TINTS = { blockers: 'bg-warning-soft', priorities: 'bg-accent-soft', approvals: 'bg-success-soft', status: 'bg-info-soft' } as const;
  it.each([
    // expanded: the kind's illustration in a medium frame; docked: its icon in a 40 px frame
    [true, 'h-28'],
    [false, 'h-10'],
  ] as const)('expanded %s: the persona picture and each starter card with its toned picture', async (expanded, height) => {
    const onStart = vi.fn();
    const { container } = render(<ChatEmptyState language="en" expanded={expanded} hasDomain onStart={onStart} />);
    const avatar = container.querySelector<HTMLImageElement>('img[data-agent-avatar]')!;
    expect(avatar.getAttribute('src')!.startsWith('data:image/svg+xml,')).toBe(true);
    expect(avatar.style.width).toBe(expanded ? '56px' : '40px');
    const cards = [...container.querySelectorAll<HTMLElement>('[data-desktop-agent-starter]')];
    expect(cards.map((card) => card.dataset.desktopAgentStarter)).toEqual(['blockers', 'priorities', 'approvals', 'status']);
    for (const card of cards) {
      const frame = card.querySelector<HTMLElement>('[aria-hidden="true"].overflow-hidden')!;
      expect(frame.className).toContain(TINTS[card.dataset.desktopAgentStarter as keyof typeof TINTS]);
      expect(frame.className).toContain(height);
      // The large pictures are drawings of several parts; the small ones one icon.
      if (expanded) expect(frame.querySelectorAll('span, svg').length).toBeGreaterThan(4);
      else expect(frame.querySelectorAll('svg[data-icon]')).toHaveLength(1);
    }
    // The fourth card is 'status'. Comparing with the chip at the same index ties the order of the
    // cards to the order of agentStarterChips.
    await userEvent.setup().click(cards[3]!);
    expect(onStart).toHaveBeenCalledWith(agentStarterChips(agentPersona, 'en')[3]!.prompt);
  });

  it('the placeholder is a busy status region of alternating rows', () => {
    render(<ChatLoadingSkeleton isEn rows={3} compact />);
    const status = screen.getByRole('status', { name: 'Loading conversation…' });
    expect(status.getAttribute('aria-busy')).toBe('true');
    // Three rows have indexes 0, 1 and 2: the even ones sit on the right, and the odd one on the
    // left holds three bars.
    expect(status.children).toHaveLength(3);
    expect(status.children[0]!.className).toContain('ml-auto');
    expect(status.children[1]!.querySelectorAll('[data-skeleton]')).toHaveLength(3);
  });
});
