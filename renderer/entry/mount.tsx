// The renderer's entry: the offline icons first, then the React root on "#root" with the
// shell inside the render error boundary.
import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OFFLINE_ICON_COLLECTIONS, registerIconCollections } from './icons';
import { RenderErrorBoundary } from './render-error-boundary';
import { registerAppIcons } from '../ui/icon';

export interface MountOptions {
  /** The element to render into (default: the page's "#root"). */
  container?: Element | null;
}

/** Mounts the shell; null when the page has no root element. */
export function mountRendererRoot(Shell: ComponentType, options: MountOptions = {}): Root | null {
  registerIconCollections(OFFLINE_ICON_COLLECTIONS);
  registerAppIcons();
  const container = options.container ?? document.getElementById('root');
  if (!container) return null;
  const root = createRoot(container, {
    // The render error boundary writes its own line; other boundaries get the framework's report.
    onCaughtError(error, info) {
      if (info.errorBoundary instanceof RenderErrorBoundary) return;
      console.error(error, info.componentStack ?? '');
    },
  });
  root.render(
    <RenderErrorBoundary>
      <Shell />
    </RenderErrorBoundary>,
  );
  return root;
}
