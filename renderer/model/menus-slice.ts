// The overlay-menus slice of the workspace model: which popup of the shell is open and where it
// is anchored (the new-tab menu, the settings menu, or one requested popup: a brand menu, the
// thread menu, the agent card or the browser omnibox), and whether an inline brand list is open.
// Opening one popup closes the others; the transitions are pure and have no effects.
import type { BrandMenuSource, OverlayAnchor } from '../../common/overlay-menus';
import { toggleBrandRequest, toggleKindRequest, type ShellMenuState, type ShellOverlayRequest } from './overlay-requests';

export interface MenusState extends ShellMenuState {
  /** An inline brand list of the strip or a rail is open (only without the overlay page). */
  readonly brandMenuOpen: boolean;
}

export const CLOSED_MENUS: MenusState = Object.freeze({
  newTabMenuOpen: false,
  newTabMenuAnchor: null,
  settingsMenuOpen: false,
  settingsMenuAnchor: null,
  request: null,
  brandMenuOpen: false,
});

const withRequest = (state: MenusState, request: ShellOverlayRequest | null): MenusState => ({ ...state, newTabMenuOpen: false, settingsMenuOpen: false, request });

export const menusTransitions = {
  /** Closes the two menus and the requested popup (not the inline brand list); the same record when none is open. */
  closeAll: (state: MenusState): MenusState =>
    state.newTabMenuOpen || state.settingsMenuOpen || state.request ? { ...state, newTabMenuOpen: false, settingsMenuOpen: false, request: null } : state,

  /** Opens the new-tab menu at its button (the last anchor when the button is gone), or closes it. */
  setNewTabMenuOpen: (state: MenusState, open: boolean, anchor: OverlayAnchor | null): MenusState =>
    open ? { ...state, settingsMenuOpen: false, request: null, newTabMenuOpen: true, newTabMenuAnchor: anchor ?? state.newTabMenuAnchor } : { ...state, newTabMenuOpen: false },

  setSettingsMenuOpen: (state: MenusState, open: boolean, anchor: OverlayAnchor | null): MenusState =>
    open ? { ...state, newTabMenuOpen: false, request: null, settingsMenuOpen: true, settingsMenuAnchor: anchor ?? state.settingsMenuAnchor } : { ...state, settingsMenuOpen: false },

  toggleNewTabMenu: (state: MenusState, anchor: OverlayAnchor | null): MenusState =>
    menusTransitions.setNewTabMenuOpen(state, !state.newTabMenuOpen, anchor),

  /** The brand menu of a source opens at the anchor, or closes when it is open there already. */
  toggleBrandMenu: (state: MenusState, source: BrandMenuSource, anchor: OverlayAnchor): MenusState => withRequest(state, toggleBrandRequest(state.request, source, anchor)),

  /** A popup of another kind opens, or closes when one of its kind is open. */
  toggleRequest: (state: MenusState, next: ShellOverlayRequest): MenusState => withRequest(state, toggleKindRequest(state.request, next)),

  /** A popup that replaces whatever is open (the omnibox). */
  openRequest: (state: MenusState, next: ShellOverlayRequest): MenusState => withRequest(state, next),

  setBrandMenuOpen: (state: MenusState, open: boolean): MenusState => (state.brandMenuOpen === open ? state : { ...state, brandMenuOpen: open }),
};
