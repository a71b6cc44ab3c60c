/*
 * Renders the settings, new-tab, brand and thread menus and checks them through roles, accessible
 * names and text, mostly in both Korean and English. Callbacks are mocks, so a click is recorded
 * but no prop changes by itself; a test that needs other props renders again. Keys for the new-tab
 * menu are dispatched on the window, where that menu listens, while clicks and typing go through
 * user-event. The grouping and filtering of brands is also checked directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { OverlayBrandRow } from '../../common/overlay-menus';
import { ThreadMenu } from '../chat/thread-menu';
import { AccountAvatar } from '../ui/account-avatar';
import { BrandMenu, buildBrandSections } from './brand-menu';
import { NewTabMenu } from './new-tab-menu';
import { SettingsMenu, type SettingsMenuProps } from './settings-menu';

/**
 * Renders the menu with Korean, the dark theme and fresh mocks, and returns the props so a test
 * can inspect the mocks. Overrides are spread last and therefore win.
 */
function settings(over: Partial<SettingsMenuProps> = {}) {
  const props: SettingsMenuProps = {
    language: 'ko',
    themePreference: 'dark',
    displayName: 'Jiwoo',
    userEmail: 'jiwoo@example.com',
    userAvatarUrl: null,
    settingsTabActive: false,
    onOpenSettings: vi.fn(),
    onChangeLanguage: vi.fn(),
    onChangeTheme: vi.fn(),
    onSignOut: vi.fn(),
    ...over,
  };
  render(<SettingsMenu {...props} />);
  return props;
}

describe('SettingsMenu', () => {
  it.each([
    ['ko', '계정 및 설정 메뉴', '설정', '표시 언어', '화면 테마', ['라이트', '다크', '시스템 설정'], '로그아웃'],
    ['en', 'Account and settings menu', 'Settings', 'Interface language', 'Appearance theme', ['Light', 'Dark', 'System'], 'Sign out'],
  ] as const)('in %s: names, the checked theme, and every choice as a callback', async (language, menuName, settingsLabel, languageName, themeName, themes, signOut) => {
    // The steps share one rendered menu. Since the mocks feed nothing back, the language and the
    // checked theme stay as first rendered, and later queries can go on using the same names.
    const user = userEvent.setup();
    const props = settings({ language });
    const menu = screen.getByRole('menu', { name: menuName });
    expect(within(menu).getByText('Jiwoo')).toBeTruthy();
    expect(within(menu).getByText('jiwoo@example.com')).toBeTruthy();
    const group = screen.getByRole('radiogroup', { name: themeName });
    // Theme buttons contain only an icon, so they are read by aria-label. The second is checked
    // because the helper passes dark.
    expect(within(group).getAllByRole('radio').map((radio) => [radio.getAttribute('aria-label'), radio.getAttribute('aria-checked')])).toEqual([
      [themes[0], 'false'],
      [themes[1], 'true'],
      [themes[2], 'false'],
    ]);
    await user.click(screen.getByRole('radio', { name: themes[2] }));
    expect(props.onChangeTheme).toHaveBeenCalledWith('system');

    // The button and the list it opens carry the same accessible name; only the role tells them
    // apart.
    const picker = screen.getByRole('button', { name: languageName });
    expect(picker.getAttribute('aria-expanded')).toBe('false');
    await user.click(picker);
    const choices = screen.getByRole('radiogroup', { name: languageName });
    expect(within(choices).getAllByRole('radio').map((radio) => radio.textContent)).toEqual(['English', '한국어']);
    // Picks the language that is not in use: the Korean case clicks English and expects 'en', the
    // English case expects 'ko'.
    await user.click(within(choices).getByRole('radio', { name: language === 'ko' ? 'English' : '한국어' }));
    expect(props.onChangeLanguage).toHaveBeenCalledWith(language === 'ko' ? 'en' : 'ko');
    // Choosing must also close the list, which the picker does itself without waiting for a new
    // language prop.
    expect(screen.queryByRole('radiogroup', { name: languageName })).toBeNull();

    await user.click(screen.getByRole('menuitem', { name: settingsLabel }));
    await user.click(screen.getByRole('menuitem', { name: signOut }));
    expect([props.onOpenSettings, props.onSignOut].map((fn) => (fn as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1]);
  });

  it('an http avatar is never loaded: the letter shows; an https one is drawn until it fails', () => {
    // The expected J comes from ' jiwoo', so the leading space has to be dropped and the letter
    // capitalised.
    const { container, rerender } = render(<AccountAvatar avatarUrl="http://cdn.example/a.png" displayName=" jiwoo" email={null} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('J');
    rerender(<AccountAvatar avatarUrl="https://cdn.example/a.png" displayName="Jiwoo" email={null} />);
    const img = container.querySelector('img')!;
    // The load failure is fired by hand, so the result does not depend on any network request.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('NewTabMenu', () => {
  const setup = (language: 'ko' | 'en' = 'ko', keyboardActive = true) => {
    const onSelectTab = vi.fn();
    const onDismiss = vi.fn();
    render(<NewTabMenu language={language} onSelectTab={onSelectTab} onDismiss={onDismiss} keyboardActive={keyboardActive} />);
    return { onSelectTab, onDismiss };
  };
  // Dispatches on the window inside act, so React has rendered the new highlight before the next
  // key is handled. Without that, a sequence such as ArrowUp then Enter could act on an old
  // highlight.
  const key = (key: string, init: KeyboardEventInit = {}) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })));

  it.each([
    ['ko', '새 탭 종류 선택', ['대시보드D', '에이전트A', '브라우저B', '설정S']],
    ['en', 'Choose tab type', ['DashboardD', 'AgentA', 'BrowserB', 'SettingsS']],
  ] as const)('lists the kinds with their letters in %s', (language, name, rows) => {
    setup(language);
    const menu = screen.getByRole('menu', { name });
    // A row's text is its label followed directly by its letter, hence 'DashboardD'.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(rows);
    // The single separator stands before the settings row.
    expect(within(menu).getAllByRole('separator')).toHaveLength(1);
  });

  // With four rows the highlight goes from none to 3, then (3 + 1) % 4 = 0, then (0 - 1 + 4) % 4 =
  // 3, and Enter selects row 3, settings.
  it('ArrowUp with nothing highlighted highlights settings and Enter chooses it; arrows wrap', () => {
    const { onSelectTab } = setup();
    key('ArrowUp');
    expect(screen.getByRole('menuitem', { name: /설정/ }).hasAttribute('data-highlighted')).toBe(true);
    key('ArrowDown');
    expect(screen.getByRole('menuitem', { name: /대시보드/ }).hasAttribute('data-highlighted')).toBe(true);
    key('ArrowUp');
    key('Enter');
    expect(onSelectTab).toHaveBeenCalledWith('settings');
  });

  it.each([
    ['Enter with nothing highlighted', 'Enter', {}, 'dashboard'],
    ['the letter b', 'b', {}, 'browser'],
    ['a capital A', 'A', { shiftKey: true }, 'agent'],
    ['Control+D is not the menu\'s', 'd', { ctrlKey: true }, null],
    ['Alt+S is not the menu\'s', 's', { altKey: true }, null],
  ] as const)('%s', (_name, keyText, init, expected) => {
    const { onSelectTab } = setup();
    key(keyText, init);
    // A null expectation means the key combination is left alone, so no tab may be selected.
    if (expected) expect(onSelectTab).toHaveBeenCalledWith(expected);
    else expect(onSelectTab).not.toHaveBeenCalled();
  });

  it('Escape dismisses; without keyboard handling the keys do nothing; the mouse highlights and leaving clears', async () => {
    const { onDismiss } = setup();
    key('Escape');
    expect(onDismiss).toHaveBeenCalledTimes(1);
    const row = screen.getByRole('menuitem', { name: /브라우저/ });
    fireEvent.pointerMove(row);
    expect(row.hasAttribute('data-highlighted')).toBe(true);
    // Leaving is fired on the whole panel, since that is where the highlight is cleared; rows only
    // set it.
    fireEvent.pointerLeave(screen.getByRole('menu'));
    expect(row.hasAttribute('data-highlighted')).toBe(false);
  });

  // Uses a letter and Escape, one key for each callback, because with the flag off no window
  // listener is added.
  it('ignores keys while its keyboard handling is off', () => {
    const { onSelectTab, onDismiss } = setup('ko', false);
    key('b');
    key('Escape');
    expect([onSelectTab.mock.calls.length, onDismiss.mock.calls.length]).toEqual([0, 0]);
  });
});

/**
 * Builds a brand whose domain follows from its id, such as brew.example, with the optional details
 * null unless overridden.
 */
const row = (id: string, extra: Partial<OverlayBrandRow> = {}): OverlayBrandRow => ({ id, domain: `${id}.example`, name: null, favicon: null, owner_email: null, isStaffView: false, group: null, ...extra });
const g1 = { id: 'g1', name: 'Cafés' };
const g2 = { id: 'g2', name: 'Alone' };
/**
 * The first group has two members, brew and roast, and the second only hanok, while solo has no
 * group. They are interleaved so that grouping visibly changes the order.
 */
const brands = [row('brew', { group: g1, owner_email: 'owner@brew.example' }), row('hanok', { group: g2, isStaffView: true }), row('roast', { group: g1, name: 'Roastery' }), row('solo')];

describe('BrandMenu', () => {
  it('groups of two or more become sections; the rest go under "Your domains"; a query lists flat', () => {
    // Cafés has two members and gets its own section. Alone has one, so hanok joins solo under the
    // fallback title.
    expect(buildBrandSections(brands, '', 'Your domains').map((section) => [section.title, section.rows.map((r) => r.id)])).toEqual([
      ['Cafés', ['brew', 'roast']],
      ['Your domains', ['hanok', 'solo']],
    ]);
    // When no brand belongs to a group there is one section with a null title, and the fallback
    // title is not used.
    expect(buildBrandSections([row('a'), row('b')], '', 'Your domains')).toEqual([{ title: null, rows: [row('a'), row('b')] }]);
    // The query is trimmed and matched without regard to case, and its results form one untitled
    // section even though roast belongs to a group.
    expect(buildBrandSections(brands, ' ROAST', 'x').map((section) => [section.title, section.rows.map((r) => r.id)])).toEqual([[null, ['roast']]]);
    // The owner's address is searched as well: only brew has one containing 'owner@'.
    expect(buildBrandSections(brands, 'owner@', 'x')[0]!.rows.map((r) => r.id)).toEqual(['brew']);
    expect(buildBrandSections(brands, 'nothing', 'x')).toEqual([]);
  });

  it.each([
    ['ko', '브랜드 전환', '검색', '내 도메인', '운영', '새 도메인 추가', '도메인을 찾을 수 없습니다'],
    ['en', 'Switch brand', 'Search', 'Your domains', 'Staff', 'Add new domain', 'No domains found'],
  ] as const)('in %s: search, sections, the checked brand, the tag, add and the empty line', async (language, name, search, yours, staff, add, empty) => {
    // Focus reaches the search field after a delay, so the clock is faked and moved on 60 ms
    // before focus is checked.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const onSelectDomainId = vi.fn();
    const onAddDomain = vi.fn();
    render(<BrandMenu domains={brands} activeDomainId="roast" language={language} showAddDomain onSelectDomainId={onSelectDomainId} onAddDomain={onAddDomain} />);
    const menu = screen.getByRole('menu', { name });
    const field = screen.getByRole('searchbox', { name: search });
    await act(async () => vi.advanceTimersByTime(60));
    expect(document.activeElement).toBe(field);
    // Real timers return before user-event is used, because it waits on timers of its own between
    // actions.
    vi.useRealTimers();
    expect(within(menu).getByText(yours)).toBeTruthy();
    expect(within(menu).getByText(staff)).toBeTruthy();
    const radios = within(menu).getAllByRole('menuitemradio');
    // The staff tag is removed from the text so that hanok compares like the others. Rows follow
    // section order, and roast is listed by its domain although it has a name.
    expect(radios.map((radio) => [radio.textContent?.replace(staff, ''), radio.getAttribute('aria-checked')])).toEqual([
      ['Bbrew.exampleowner@brew.example', 'false'],
      ['Rroast.example', 'true'],
      ['Hhanok.example', 'false'],
      ['Ssolo.example', 'false'],
    ]);
    const user = userEvent.setup();
    // Index 2 is hanok in the displayed order; in the input array that index is roast.
    await user.click(radios[2]!);
    expect(onSelectDomainId).toHaveBeenCalledWith('hanok');
    await user.type(field, 'zzz');
    expect(within(menu).getByText(empty)).toBeTruthy();
    // With no match the section titles disappear too, but the add row stays and can still be
    // clicked.
    expect(within(menu).queryByText(yours)).toBeNull();
    await user.click(screen.getByRole('menuitem', { name: add }));
    expect(onAddDomain).toHaveBeenCalledTimes(1);
  });
});

describe('ThreadMenu', () => {
  it.each([
    ['en', 'Chat history', 'No previous conversations.', 'Untitled chat'],
    ['ko', '대화 기록', '이전 대화가 없습니다.', '제목 없는 대화'],
  ] as const)('in %s: the empty line, untitled threads, the checked one and a choice', async (language, name, emptyText, untitled) => {
    const onSelectThread = vi.fn();
    const { rerender } = render(<ThreadMenu threads={[]} activeThreadId={null} language={language} onSelectThread={onSelectThread} />);
    expect(within(screen.getByRole('menu', { name })).getByText(emptyText)).toBeTruthy();
    // A title of spaces only counts as untitled, and the active thread id decides which row is
    // checked.
    rerender(<ThreadMenu threads={[{ id: 't1', title: '   ' }, { id: 't2', title: 'Robots' }]} activeThreadId="t2" language={language} onSelectThread={onSelectThread} />);
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      [untitled, 'false'],
      ['Robots', 'true'],
    ]);
    // The untitled row is clicked to show that the callback gets the thread id, not the title or
    // its substitute.
    await userEvent.setup().click(items[0]!);
    expect(onSelectThread).toHaveBeenCalledWith('t1');
  });
});
