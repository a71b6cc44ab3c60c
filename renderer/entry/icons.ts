// Offline icon collections: the Iconify JSON records of the installed icon set, registered
// before the first render so that every icon draws without the network.
import { _api, addCollection, type IconifyJSON } from '@iconify/react';
import { LUCIDE_OFFLINE_COLLECTION } from './offline-icons';

export interface IconCollection {
  prefix: string;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  width?: number;
  height?: number;
}

export const OFFLINE_ICON_COLLECTIONS: readonly IconCollection[] = [LUCIDE_OFFLINE_COLLECTION];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An icon that no collection holds is never requested from the network. */
function refuseIconDownloads(): void {
  try {
    _api.setFetch(() => Promise.reject(new Error('Icons are not downloaded.')));
  } catch {
    // An icon library without the download hook downloads nothing either.
  }
}

/**
 * Registers each entry that has a text `prefix` and a record `icons`; other entries are
 * skipped, and anything but a list does nothing. Answers the prefixes registered.
 */
export function registerIconCollections(collections: unknown): string[] {
  refuseIconDownloads();
  if (!Array.isArray(collections)) return [];
  const registered: string[] = [];
  for (const entry of collections) {
    if (!isRecord(entry) || typeof entry.prefix !== 'string' || !isRecord(entry.icons)) continue;
    if (addCollection(entry as unknown as IconifyJSON)) registered.push(entry.prefix);
  }
  return registered;
}
