// Values of the agent's browser that the shell hands to the chat before the agent browser is
// wired: the picture-in-picture box's default offset.
import type { PipOffset } from '../persistence/agent-browser-state';

export const DEFAULT_PIP_OFFSET_VALUE: PipOffset = Object.freeze({ right: 16, bottom: 96 }) as PipOffset;
