// Provisional site icon: a globe. The shell's favicon component replaces this file.
import { Icon } from '../../ui';

export function FaviconImage({ sizeClassName }: { url: string; liveFaviconUrl?: string | null; sizeClassName?: string }) {
  return (
    <span className={sizeClassName ?? 'h-4 w-4'}>
      <Icon name="globe" size={16} className="text-fg-subtle" />
    </span>
  );
}
