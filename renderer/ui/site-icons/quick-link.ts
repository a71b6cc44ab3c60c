// A site that the browser pane and the agent browser offer as a quick link, with its platform's icon.
import type { PlatformKey } from './favicon-sources';

/** A link card of the browser start screen (the brand's site or one of its search consoles). */
export interface QuickLink {
  label: string;
  url: string;
  platform: PlatformKey;
  description?: string;
}
