// Offline icon collections: the Iconify JSON records of the installed icon set, registered
// before the first render. The renderer draws icons only with the offline build of the icon
// component exported here, which has no download code at all, so no icon is ever fetched.
import { addCollection, Icon, InlineIcon, type IconifyJSON } from '@iconify/react/offline';
import { LUCIDE_OFFLINE_COLLECTION, type IconCollection } from './offline-icons';

export { Icon, InlineIcon };

export type { IconCollection };

export const OFFLINE_ICON_COLLECTIONS: readonly IconCollection[] = [LUCIDE_OFFLINE_COLLECTION];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Registers each entry that has a text `prefix` and a record `icons`; other entries are
 * skipped, and anything but a list does nothing. Answers the prefixes registered.
 */
export function registerIconCollections(collections: unknown): string[] {
  if (!Array.isArray(collections)) return [];
  const registered: string[] = [];
  for (const entry of collections) {
    if (!isRecord(entry) || typeof entry.prefix !== 'string' || !isRecord(entry.icons)) continue;
    addCollection(entry as unknown as IconifyJSON);
    registered.push(entry.prefix);
  }
  return registered;
}
