/*
 * Exercises the drawer reducers and the stored form as pure functions: each case builds a state by
 * chaining reducer calls, then compares the returned state, the browser effect or both. The
 * browser mode is passed in as a plain string and stored drawers are given as inline text, so
 * neither a real browser nor real storage takes part. Expected tab ids follow from the order in
 * which side chats are opened, because the counter in the state numbers them.
 */
import {
  closeDrawerTab,
  defaultSideChatTarget as varnu,
  initialDrawerState,
  openBrowserDrawerTab,
  openSideChatTab,
  parseStoredDrawer,
  selectDrawerTab,
  serializeDrawer,
  shownDrawerState,
  syncDrawerWithBrowserMode,
  toggleDrawer,
  type DrawerState,
} from './drawer-state';

/**
 * Gives an open drawer with side-chat-1 to side-chat-3, the last one active and nextSeq at 4. The
 * null thread id matters: it skips the lookup for an existing tab, so each call adds a new one.
 */
const three = (): DrawerState => {
  let s = initialDrawerState;
  for (let i = 0; i < 3; i += 1) s = openSideChatTab(s, varnu, null, 'closed').state;
  return s;
};

describe('drawer reducers', () => {
  it('toggling an empty drawer makes side-chat-1 with the open thread as parent; toggling again keeps the tab', () => {
    const opened = toggleDrawer(initialDrawerState, varnu, 'closed', 'thread-9');
    expect(opened.state).toEqual({
      open: true,
      tabs: [{ id: 'side-chat-1', kind: 'side-chat', target: varnu, initialThreadId: null, parentThreadId: 'thread-9' }],
      activeTabId: 'side-chat-1',
      nextSeq: 2,
    });
    // The second toggle takes the open path, which flips the flag and leaves the tabs alone, so
    // the omitted parent thread has no effect.
    expect(toggleDrawer(opened.state, varnu, 'closed').state).toMatchObject({ open: false, tabs: opened.state.tabs });
  });

  it('closing the active middle tab activates its right neighbour, the last one its new last; the only one keeps nextSeq', () => {
    const s = selectDrawerTab(three(), 'side-chat-2', 'closed').state;
    // Removing index 1 leaves side-chat-3 at that same index, which makes it the right neighbour.
    expect(closeDrawerTab(s, 'side-chat-2', 'closed').state.activeTabId).toBe('side-chat-3');
    // Here index 2 no longer exists after the removal, so it is clamped to 1, which is
    // side-chat-2.
    expect(closeDrawerTab(three(), 'side-chat-3', 'closed').state.activeTabId).toBe('side-chat-2');
    const one = openSideChatTab(initialDrawerState, varnu, null, 'closed').state;
    const emptied = closeDrawerTab(one, 'side-chat-1', 'closed').state;
    expect(emptied).toEqual({ open: false, tabs: [], activeTabId: null, nextSeq: 2 });
    // The counter survived the emptying at 2, so the fresh tab does not take the id of the closed
    // side-chat-1.
    expect(toggleDrawer(emptied, varnu, 'closed').state.activeTabId).toBe('side-chat-2');
    expect(closeDrawerTab(one, 'nope', 'closed')).toEqual({ state: one, browserEffect: 'none' });
  });

  // Each row holds a name, a reducer call on the three-tab drawer and the effect it must ask for.
  // The mode given to the reducer is the one before the effect is carried out.
  it.each([
    ['a side chat added in side mode closes the browser', (s: DrawerState) => openSideChatTab(s, varnu, null, 'side'), 'close'],
    ['the browser tab added while closed opens it in side mode', (s: DrawerState) => openBrowserDrawerTab(s, 'closed'), 'open-side'],
    ['the browser tab added in pip asks nothing', (s: DrawerState) => openBrowserDrawerTab(s, 'pip'), 'none'],
    ['a side chat added in focus asks nothing', (s: DrawerState) => openSideChatTab(s, varnu, null, 'focus'), 'none'],
    ['a side-chat tab picked in side mode closes the browser', (s: DrawerState) => selectDrawerTab(s, 'side-chat-1', 'side'), 'close'],
  ])('%s', (_name, run, effect) => {
    expect(run(three()).browserEffect).toBe(effect);
  });

  it('leaving side mode on the browser tab drops it and shows the last side chat, or closes a drawer it was alone in', () => {
    const side = syncDrawerWithBrowserMode(three(), 'closed', 'side');
    expect(side).toMatchObject({ open: true, activeTabId: 'browser' });
    // Dropping the browser tab must give back exactly the three side chats, with the last one
    // active.
    expect(syncDrawerWithBrowserMode(side, 'side', 'pip')).toMatchObject({ open: true, activeTabId: 'side-chat-3', tabs: three().tabs });
    const alone = syncDrawerWithBrowserMode(initialDrawerState, 'closed', 'side');
    // nextSeq is still 1 because the browser tab has a fixed id and uses up no number.
    expect(syncDrawerWithBrowserMode(alone, 'side', 'closed')).toEqual({ ...initialDrawerState, nextSeq: 1 });
    // The drawn drawer already follows the mode in the render of the change.
    expect(shownDrawerState(three(), 'side', 'closed').activeTabId).toBe('browser');
  });
});

describe('the stored drawer', () => {
  it('stores only side chats: a drawer on the browser tab as closed on the first side chat, none without side chats', () => {
    const s = openBrowserDrawerTab(openSideChatTab(initialDrawerState, varnu, null, 'closed', 'first question').state, 'closed').state;
    // The first message given above is missing from the stored tab, and the unset parent thread is
    // written as null.
    expect(JSON.parse(serializeDrawer(s)!)).toEqual({
      open: false,
      activeTabId: 'side-chat-1',
      nextSeq: 2,
      tabs: [{ id: 'side-chat-1', kind: 'side-chat', target: varnu, initialThreadId: null, parentThreadId: null }],
    });
    expect(serializeDrawer(openBrowserDrawerTab(initialDrawerState, 'closed').state)).toBeNull();
  });

  // A list is rejected as a whole, while a bad tabs value only counts as empty and keeps nextSeq
  // 4. In the last row 0 is below the allowed minimum, so the counter becomes the tab count plus
  // one, here 1.
  it.each([
    ['text that is not JSON', '{"open":tru', initialDrawerState],
    ['a list', '[1,2]', initialDrawerState],
    ['tabs that are not a list', '{"open":true,"tabs":"x","nextSeq":4}', { open: false, tabs: [], activeTabId: null, nextSeq: 4 }],
    ['nextSeq 0 and a foreign target', '{"open":true,"nextSeq":0,"tabs":[{"id":"a","kind":"side-chat","target":{"kind":"other"}}]}', initialDrawerState],
  ])('reads %s as a sound drawer', (_name, text, expected) => {
    expect(parseStoredDrawer(text, 'closed')).toEqual(expected);
  });

  it('drops repeated and malformed tabs, rounds nextSeq down, never hands out an id in use, and falls back to the first tab', () => {
    const tab = (id: unknown, extra = {}) => ({ id, kind: 'side-chat', target: { kind: 'varnu' }, initialThreadId: 't-1', ...extra });
    // 3.7 is floored to 3, then side-chat-5 lifts the counter to 6. The second side-chat-5, the
    // numeric id, the browser entry and null are dropped; a numeric thread id only turns into
    // null, and its tab stays.
    const text = JSON.stringify({
      open: true,
      activeTabId: 'gone',
      nextSeq: 3.7,
      tabs: [tab('side-chat-5'), tab('side-chat-5', { initialThreadId: 't-dup' }), tab(7), { id: 'b', kind: 'browser' }, null, tab('side-chat-2', { initialThreadId: 4 })],
    });
    expect(parseStoredDrawer(text, 'closed')).toEqual({
      open: true,
      activeTabId: 'side-chat-5',
      nextSeq: 6,
      tabs: [
        { id: 'side-chat-5', kind: 'side-chat', target: varnu, initialThreadId: 't-1' },
        { id: 'side-chat-2', kind: 'side-chat', target: varnu, initialThreadId: null },
      ],
    });
  });
});
