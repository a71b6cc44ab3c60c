// Records of the maker's API as the shell reads them. The client passes them through
// untouched; members beyond these are the server's and may be ignored.
export type { GoogleAuthStatus } from '../../common/geo';

export interface BrandGroup {
  id: string;
  name: string;
}

export interface BrandDomain {
  id: string;
  public_id: string;
  domain: string;
  name: string;
  favicon: string | null;
  owner_email: string | null;
  group: BrandGroup | null;
  isStaffView: boolean;
  [key: string]: unknown;
}

export interface UserProfile {
  email: string | null;
  full_name: string | null;
  avatar_url: string | null;
  role: string | null;
  [key: string]: unknown;
}

export interface ChatThread {
  id: string;
  title: string | null;
  createdAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

export interface ThreadToolCall {
  id: string;
  name: string;
  displayName: string;
  status: string;
}

export interface ThreadMessage {
  id: string;
  role: string;
  content: string;
  toolCalls?: ThreadToolCall[];
  [key: string]: unknown;
}

export interface AgendaInboxItem {
  [key: string]: unknown;
}

export interface AgendaSource {
  id: string;
  kind: string;
  label: string;
  status: string;
}

export interface AgendaCard {
  agentName: string;
  title: string;
  inbox: { needsYou: AgendaInboxItem[]; news: AgendaInboxItem[] };
  inboxSeenAt: string | null;
  sources: AgendaSource[];
  changes: { awaitingApproval: number; published: number };
  [key: string]: unknown;
}

export interface AgendaAutomation {
  id: string;
  name: string;
  status: string;
  intervalMinutes: number | null;
  lastRunAt: string | null;
  runs: { resultText: string | null }[];
  instructions: string;
  threadId: string | null;
  [key: string]: unknown;
}

/** The brand's main conversation as the server opens it. */
export interface AgentRoom {
  threadId: string;
  [key: string]: unknown;
}

export interface IndexSurface {
  url: string;
  channelId: string;
  managed: boolean;
  connected: boolean;
  property: string | null;
  boundProperty: string | null;
  counts: { total: number; indexed: number; notIndexed: number; blocked: number };
  sitemap: { status: string } | null;
  [key: string]: unknown;
}

export interface IndexSurfaces {
  surfaces: IndexSurface[];
  [key: string]: unknown;
}

export interface NotIndexedArticle {
  publishedUrl: string;
  [key: string]: unknown;
}

export interface DomainChannel {
  id: string;
  [key: string]: unknown;
}

export interface VisibilitySummary {
  score: number | null;
  checkedAt: string | null;
  promptCount: number | null;
}
