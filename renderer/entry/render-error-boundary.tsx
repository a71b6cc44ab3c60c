// Catches errors raised while the shell renders and shows the error card in its place.
// An error boundary has to be a class component.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RENDER_ERROR_LOG_LINE } from './error-text';
import { RenderErrorCard } from './render-error-card';

export interface RenderErrorBoundaryProps {
  children?: ReactNode;
  /** Reloads the page (default: `window.location.reload`). */
  reloadPage?: () => void;
}

interface RenderErrorBoundaryState {
  error: unknown;
}

export class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, RenderErrorBoundaryState> {
  override state: RenderErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): RenderErrorBoundaryState {
    // A thrown null or undefined still shows the card (as "Unknown error").
    return { error: error ?? { name: '', message: '' } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(RENDER_ERROR_LOG_LINE, error, info.componentStack ?? '');
  }

  /** Renders the children again from scratch. */
  readonly handleReset = (): void => {
    this.setState({ error: null });
  };

  /** Reloads the page; falls back to a reset when the reload itself throws. */
  readonly handleReload = (): void => {
    try {
      if (this.props.reloadPage) this.props.reloadPage();
      else window.location.reload();
    } catch {
      this.handleReset();
    }
  };

  override render(): ReactNode {
    if (this.state.error !== null)
      return (
        <RenderErrorCard error={this.state.error} onReset={this.handleReset} onReload={this.handleReload} />
      );
    return this.props.children;
  }
}
