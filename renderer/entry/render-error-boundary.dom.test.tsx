/*
 * Tests the render error boundary together with the two functions that choose its texts. The
 * language comes from two places the tests control, the page's lang attribute and a mocked
 * navigator.language, both Korean before each test. The boundary tests render a component that
 * throws while a shared switch is on, then turn the switch off and click a button to see the
 * children return. That switch and the render counter live outside the tests, so they are reset
 * before each boundary test.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { prefersEnglishUi, shortenErrorMessage } from './error-text';
import { RenderErrorBoundary } from './render-error-boundary';

/**
 * Null removes the attribute, which differs from setting it to an empty text: the code under test
 * then reads null and has to replace it.
 */
const setPageLanguage = (lang: string | null) =>
  lang === null
    ? document.documentElement.removeAttribute('lang')
    : document.documentElement.setAttribute('lang', lang);
let systemLanguage: string | undefined;

beforeEach(() => {
  systemLanguage = 'ko-KR';
  // The getter reads the variable at each access, so a test can change the language after the spy
  // is in place.
  vi.spyOn(window.navigator, 'language', 'get').mockImplementation(() => systemLanguage as string);
  setPageLanguage('ko');
  // Keeps the expected error reports out of the test output and records them for the logging test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('shortenErrorMessage', () => {
  // An error with an empty message, so that the name is what remains to show.
  const named = (name: string) => Object.assign(new Error(''), { name });
  // The last two rows mark the limit: 200 characters stay whole, while 250 are cut to 197 plus
  // three dots, which is 200 again.
  it.each([
    ['a message', new Error('  Boom  '), 'Boom'],
    ['an empty message', named('TypeError'), 'TypeError'],
    ['neither', Object.assign(new Error(''), { name: '' }), 'Unknown error'],
    ['a plain value', 42, 'Unknown error'],
    ['null', null, 'Unknown error'],
    ['a text', ' thrown text ', 'thrown text'],
    ['200 characters', new Error('x'.repeat(200)), 'x'.repeat(200)],
    ['250 characters', new Error('y'.repeat(250)), `${'y'.repeat(197)}...`],
  ])('%s', (_name, error, expected) => {
    expect(shortenErrorMessage(error)).toBe(expected);
  });
});

describe('prefersEnglishUi', () => {
  // The page decides only when it says "en"; a page in "ko" with system "en-US" still gives
  // English. "KO" shows that case does not matter, and the last row that an unknown system
  // language gives Korean.
  it.each([
    ['en', 'ko-KR', true],
    ['ko', 'en-US', true],
    ['ko', 'ko-KR', false],
    ['ko', 'KO', false],
    ['ko', 'ko', false],
    [null, 'fr-FR', true],
    [null, '', false],
  ])('page %j, system %j → %s', (page, system, expected) => {
    setPageLanguage(page);
    systemLanguage = system;
    expect(prefersEnglishUi()).toBe(expected);
  });

  it('is false when reading the languages fails', () => {
    // With "en" the function would return before it reads the navigator, and the failing getter
    // would never run.
    setPageLanguage('ko');
    vi.spyOn(window.navigator, 'language', 'get').mockImplementation(() => {
      throw new Error('no navigator');
    });
    expect(prefersEnglishUi()).toBe(false);
  });
});

/** Fails while rendering as long as `fail.current` is set. */
const fail = { current: true, message: 'Cannot read properties of undefined (reading "tabs")' };
/**
 * Counts across components: Fragile adds one per render, Counter one per mount.
 */
let renders = 0;
function Fragile() {
  renders += 1;
  if (fail.current) throw new Error(fail.message);
  return <p>workspace</p>;
}

function Counter() {
  // The initializer of useState runs when the component mounts and not on later renders, so the
  // number shown tells which mount this is.
  const [count] = useState(() => ++renders);
  return <p>mounted {count}</p>;
}

describe('RenderErrorBoundary', () => {
  beforeEach(() => {
    // A test that ends with the switch off would otherwise leave the next one without a failure.
    // The message is not reset here, so the test that changes it puts it back itself.
    fail.current = true;
    renders = 0;
  });

  it('renders its children unchanged while nothing fails', () => {
    render(
      <RenderErrorBoundary>
        <Counter />
      </RenderErrorBoundary>,
    );
    expect(screen.getByText('mounted 1')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the Korean card with the message, the wordmark and the drag strip, and logs one line', () => {
    render(
      <RenderErrorBoundary>
        <Fragile />
      </RenderErrorBoundary>,
    );
    const card = screen.getByRole('alert');
    expect(card.getAttribute('aria-live')).toBe('assertive');
    expect(screen.getByRole('heading').textContent).toBe('화면을 불러오는 중 문제가 발생했습니다');
    expect(card.textContent).toContain('앱을 다시 불러오면 작업 탭과 로그인 세션은 그대로 복구됩니다.');
    const message = screen.getByTitle(fail.message);
    expect(message.textContent).toBe(fail.message);
    const wordmark = screen.getByRole('img') as HTMLImageElement;
    expect(wordmark.getAttribute('src')).toBe('./varnu-wordmark.png');
    expect(wordmark.alt).toBe('Varnu');
    expect(wordmark.getAttribute('draggable')).toBe('false');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '다시 시도',
      '앱 다시 불러오기',
    ]);
    const strip = document.querySelector('[data-drag-region]') as HTMLElement;
    expect(strip.style.height).toBe('44px');
    // The spy also receives whatever else is written to console.error, so only calls that start
    // with the boundary's own line are counted.
    const lines = vi
      .mocked(console.error)
      .mock.calls.filter(([first]) => first === '[VarnuDesktop] Uncaught render error:');
    expect(lines).toHaveLength(1);
    expect(lines[0]![1]).toBeInstanceOf(Error);
    // The third argument is the component stack, which names the component that failed.
    expect(String(lines[0]![2])).toContain('Fragile');
  });

  it('uses English on an English page and cuts a long message', () => {
    setPageLanguage('en');
    fail.message = 'z'.repeat(250);
    render(
      <RenderErrorBoundary>
        <Fragile />
      </RenderErrorBoundary>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Something went wrong while rendering');
    expect(screen.getByRole('alert').textContent).toContain(
      'Reloading restores your open tabs and signed-in session.',
    );
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Try again',
      'Reload app',
    ]);
    // The title holds the shortened text too, not the full 250 characters.
    expect(screen.getByTitle(`${'z'.repeat(197)}...`)).toBeTruthy();
    fail.message = 'Cannot read properties of undefined (reading "tabs")';
  });

  it('"Try again" renders the children afresh; a second failure shows the card again', () => {
    render(
      <RenderErrorBoundary>
        <Fragile />
      </RenderErrorBoundary>,
    );
    // The switch is still on, so the children are rendered again, throw again and bring the card
    // back. Only the second click, with the switch off, reaches the workspace.
    fireEvent.click(screen.getByText('다시 시도'));
    expect(screen.getByRole('alert')).toBeTruthy();
    fail.current = false;
    fireEvent.click(screen.getByText('다시 시도'));
    expect(screen.getByText('workspace')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Reload app" reloads the page, and falls back to trying again when the reload throws', () => {
    const reloadPage = vi.fn();
    const view = render(
      <RenderErrorBoundary reloadPage={reloadPage}>
        <Fragile />
      </RenderErrorBoundary>,
    );
    fireEvent.click(screen.getByText('앱 다시 불러오기'));
    expect(reloadPage).toHaveBeenCalledTimes(1);
    // The mock returns without reloading anything, and the card stays: a reload that does not
    // throw must not also retry the children.
    expect(screen.getByRole('alert')).toBeTruthy();
    // Removes the first card, so that the button text below matches one element only.
    view.unmount();

    fail.current = true;
    const throwingReload = vi.fn(() => {
      throw new Error('reload blocked');
    });
    render(
      <RenderErrorBoundary reloadPage={throwingReload}>
        <Fragile />
      </RenderErrorBoundary>,
    );
    // Turned off before the click, so the retry that follows the failed reload can succeed. The
    // call count then shows that the reload was tried first.
    fail.current = false;
    fireEvent.click(screen.getByText('앱 다시 불러오기'));
    expect(throwingReload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('workspace')).toBeTruthy();
  });

  it('shows "Unknown error" for a thrown null', () => {
    function ThrowsNull(): never {
      // Null is a legal thrown value. A boundary that took the caught value itself as its sign of
      // failure would miss this one and show no card.
      throw null;
    }
    render(
      <RenderErrorBoundary>
        <ThrowsNull />
      </RenderErrorBoundary>,
    );
    expect(screen.getByTitle('Unknown error')).toBeTruthy();
  });

  it('chooses the language each time the card is drawn', () => {
    render(
      <RenderErrorBoundary>
        <Fragile />
      </RenderErrorBoundary>,
    );
    expect(screen.getByRole('heading').textContent).toBe('화면을 불러오는 중 문제가 발생했습니다');
    // Changed while the Korean card is on the page. The retry fails again, and the card drawn
    // after it must read the language anew instead of keeping the first choice.
    setPageLanguage('en');
    fireEvent.click(screen.getByText('다시 시도'));
    expect(screen.getByRole('heading').textContent).toBe('Something went wrong while rendering');
  });
});
