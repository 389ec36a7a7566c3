// Catches what its children throw while rendering and shows a fallback in their place.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  // What to show instead; `reset` renders the children again.
  fallback: (error: unknown, reset: () => void) => ReactNode;
  // Only errors this accepts are caught; the others go on to the boundary above.
  catches?: (error: unknown) => boolean;
  onError?: (error: unknown, componentStack: string) => void;
}

interface ErrorBoundaryState {
  // Wrapped so that a thrown `undefined` still counts as caught.
  readonly caught: { readonly error: unknown } | undefined;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { caught: undefined };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (this.props.catches && !this.props.catches(error)) return;
    this.props.onError?.(error, info.componentStack ?? '');
  }

  private readonly reset = (): void => {
    this.setState({ caught: undefined });
  };

  override render(): ReactNode {
    const caught = this.state.caught;
    if (!caught) return this.props.children;
    // Thrown again from here, the error reaches the next boundary up.
    if (this.props.catches && !this.props.catches(caught.error)) throw caught.error;
    return this.props.fallback(caught.error, this.reset);
  }
}
