// Icons of the shell: the lucide subset bundled at build time (renderer/ui/icon-names.json) and
// the platform marks (renderer/ui/art/platform-marks.json), drawn by the offline icon component,
// which has no download code. Add a name to the JSON list to use a new icon; a name that is not
// listed draws nothing.
import { addCollection, Icon as OfflineIcon } from '@iconify/react/offline';
import type { CSSProperties } from 'react';
import appIcons, { markCollections } from 'virtual:app-icons';
import { mergeClassNames } from './merge-class-names';

let registered = false;

/** Registers the bundled icons once (idempotent; the entry also calls it before the first render). */
export function registerAppIcons(): void {
  if (registered) return;
  registered = true;
  addCollection(appIcons);
  for (const collection of markCollections) addCollection(collection);
}

export interface IconProps {
  /** A lucide icon name, e.g. "plus", or a bundled mark as "set:name", e.g. "logos:google-icon". */
  name: string;
  /** Edge length in pixels (default 16). */
  size?: number;
  className?: string;
  style?: CSSProperties;
  /** A label makes the icon an image for assistive technology; without one it is decorative. */
  label?: string;
}

export function Icon({ name, size = 16, className, style, label }: IconProps) {
  registerAppIcons();
  return (
    <OfflineIcon
      icon={name.includes(':') ? name : `lucide:${name}`}
      width={size}
      height={size}
      className={mergeClassNames('shrink-0', className)}
      style={style}
      data-icon={name}
      {...(label ? { role: 'img', 'aria-label': label, 'aria-hidden': false } : { 'aria-hidden': true })}
    />
  );
}
