// Records of the signed-in session that the shell page and the main process exchange: the
// loopback sign-in, refreshed tokens and the remembered brand.

export interface OAuthPrepareResult {
  sessionId: string;
  redirectUrl: string;
}

export type OAuthCompleteResult =
  | { callbackUrl: string }
  | { callbackUrl: null; canceled: true }
  | { callbackUrl: null; error: string };


/** Tokens of a session that the dashboard page refreshed itself. */
export interface RefreshedTokens {
  access_token: string;
  refresh_token: string;
}

/** The remembered brand of a user. */
export interface PreferredDomain {
  domainId: string;
  domainRef: string | null;
}

export interface SelectedDomainChange {
  tabId: string;
  domainId: string | null;
}
