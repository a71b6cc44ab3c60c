/** Build and environment configuration resolved once by the main process at start. */
export interface DesktopConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  apiUrl: string;
  dashboardUrl: string;
  surface: 'customer' | 'admin';
  adminUrl?: string;
  target: 'prod' | 'dev';
  appVersion: string;
}

/** The Supabase session in the auth library's JSON form. */
export interface AuthSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  expires_in?: number;
  token_type?: string;
  user: { id: string; email?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface NetworkStatus {
  online: boolean;
  recovering: boolean;
  lastChangedAt: number;
  lastRecoveredAt: number | null;
  recoveryCount: number;
  reason?: string;
}

/** A notice that the running development build changed on disk. */
export interface RestartNotice {
  reason: 'dev-code-changed' | string;
  version?: string;
}
