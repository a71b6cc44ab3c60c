// The agent's round picture, drawn wherever the agent is named (chat, menus, tabs); the sparkle
// mark stands in when the picture cannot be drawn.
import { useState } from 'react';
import { AGENT_AVATAR_SRC } from './art/pictures';
import { Icon } from './icon';
import { mergeClassNames } from './merge-class-names';

export function AgentAvatar({ size = 24, className }: { size?: number; className?: string }) {
  const [failed, setFailed] = useState(false);
  if (!failed) {
    return (
      <img
        src={AGENT_AVATAR_SRC}
        alt=""
        aria-hidden="true"
        width={size}
        height={size}
        draggable={false}
        data-agent-avatar=""
        className={mergeClassNames('inline-block shrink-0 rounded-full object-cover', className)}
        style={{ width: size, height: size }}
        onError={() => setFailed(true)}
      />
    );
  }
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
