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
  /** Read by the search-setup planner. */
  target_region?: string | null;
  target_regions?: string[] | null;
  prompt_targets?: { region?: string | null; languages?: string[] | null }[] | null;
  primary_language?: string | null;
  pipeline_markets?: string[] | null;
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

/**
 * An index surface of a brand (`/index-status/<brand id>/surfaces`). Every member may be missing
 * or malformed in a reply; readers go through `textOf` and friends.
 */
export interface IndexSurface {
  channelId?: string | null;
  url?: string | null;
  channelType?: string | null;
  managed?: boolean | null;
  /** The surface is linked to a Search Console property. */
  connected?: boolean | null;
  property?: string | null;
  /** A property that is linked but does not cover the surface's host. */
  boundProperty?: string | null;
  sitemapUrl?: string | null;
  counts?: { total?: number | null; indexed?: number | null; notIndexed?: number | null; blocked?: number | null } | null;
  sitemap?: { status?: string | null } | null;
  indexNow?: {
    status?: string | null;
    submitted?: number | boolean | null;
    supported?: boolean | null;
    keyConfigured?: boolean | null;
    keyFile?: { url?: string | null; key?: string | null } | null;
  } | null;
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

/** A channel of a brand (`/channels?domainId=…`). */
export interface BrandChannel {
  id: string;
  type?: string | null;
  /** "social", "agent" or another kind. */
  kind?: string | null;
  url?: string | null;
  is_primary?: boolean | null;
  detected_stack?: string | null;
  [key: string]: unknown;
}

export interface VisibilitySummary {
  score: number | null;
  checkedAt: string | null;
  promptCount: number | null;
}
