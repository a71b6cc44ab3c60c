// The agent's round picture, drawn wherever the agent is named (chat, menus, tabs).
import { Icon } from './icon';
import { mergeClassNames } from './merge-class-names';

export function AgentAvatar({ size = 24, className }: { size?: number; className?: string }) {
  return (
    <span
      aria-hidden="true"
      style={{ width: size, height: size }}
      className={mergeClassNames('inline-flex shrink-0 items-center justify-center rounded-full bg-accent text-on-accent', className)}
    >
      <Icon name="sparkles" size={Math.round(size * 0.55)} />
    </span>
  );
}
