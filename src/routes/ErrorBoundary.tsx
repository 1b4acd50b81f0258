/*
 * Catches errors thrown while its children draw and shows a message with a retry button in their
 * place. The stored error alone decides which is drawn: React sets it through
 * getDerivedStateFromError, and retry clears it.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button } from '../ui/Button';
import styles from './screens.module.css';

interface ErrorBoundaryProps {
  children: ReactNode;
}

interface ErrorBoundaryState {
  error: Error | undefined;
}

/** Keeps a drawing failure inside the shell from blanking the window, and offers to draw again. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    // Anything can be thrown, so other values are wrapped: throwing "x" gives an Error whose
    // message is "x".
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary]', error, info.componentStack);
  }

  /**
   * An arrow field keeps "this" bound when passed as onClick.
   */
  private readonly retry = () => this.setState({ error: undefined });

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div className={styles.centered} role="alert">
        <h2 className={styles.title}>Something went wrong</h2>
        <p className={styles.message}>{error.message}</p>
        <Button onClick={this.retry}>Try Again</Button>
      </div>
    );
  }
}
