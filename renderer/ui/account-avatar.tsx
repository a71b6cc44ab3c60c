// The account's picture, or the first letter of its name when there is no usable picture.
import { useState } from 'react';
import { mergeClassNames } from '.';

export interface AccountAvatarProps {
  avatarUrl?: string | null;
  displayName?: string | null;
  email?: string | null;
  size?: 'sm' | 'md';
  className?: string;
}

/** Only https pictures and data images are drawn (nothing else is fetched). */
export function isDrawableAvatarUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && (/^https:\/\//i.test(url.trim()) || /^data:image\//i.test(url.trim()));
}

/** The avatar's letter: the display name's first letter, else the e-mail's, else "A", upper-cased. */
export function avatarInitial(displayName?: string | null, email?: string | null): string {
  const source = displayName?.trim() || email?.trim() || 'A';
  return Array.from(source)[0]!.toUpperCase();
}

export function AccountAvatar({ avatarUrl, displayName, email, size = 'md', className }: AccountAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box = size === 'sm' ? 'h-[22px] w-[22px] text-[11px]' : 'h-8 w-8 text-[13px]';
  const showPicture = isDrawableAvatarUrl(avatarUrl) && failedUrl !== avatarUrl;
  return (
    <span
      className={mergeClassNames(
        'inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full bg-accent-soft font-semibold text-accent',
        box,
        className,
      )}
      aria-hidden
    >
      {showPicture ? (
        <img src={avatarUrl} alt="" className="h-full w-full object-cover" referrerPolicy="no-referrer" onError={() => setFailedUrl(avatarUrl)} />
      ) : (
        avatarInitial(displayName, email)
      )}
    </span>
  );
}
