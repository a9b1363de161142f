/*
 * Catches what its children throw and shows an error block in their place.
 * getDerivedStateFromError stores the thrown value, render picks the block by it, and
 * componentDidCatch logs it with the component stack. A stale chunk error offers a reload alone;
 * other errors can also be tried again, which clears the stored value and renders the children
 * anew.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { errorMessage, isStaleChunkError } from "./staleChunk";

interface Props {
  /** What the boundary holds, as the error block names it ("the Mixer band"). */
  what: string;
  children?: ReactNode;
}

interface State {
  /**
   * The value is wrapped because anything can be thrown, null and undefined included; a bare null
   * here would read as no error.
   */
  error: { value: unknown } | null;
}

function reload(): void {
  location.reload();
}

/** Holds a failure of its children: an error block in their place, the rest of the page goes on. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  /**
   * React calls this for errors from rendering, lifecycle methods and effects below the boundary;
   * errors thrown in event handlers don't reach it.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error: { value: error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`Vortle: ${this.props.what} failed`, error, info.componentStack);
  }

  override render(): ReactNode {
    const held = this.state.error;
    if (!held) return this.props.children;
    if (isStaleChunkError(held.value)) {
      return (
        <div className="part-error" role="alert">
          <strong>A new version of Vortle is out</strong>
          <p>This page is from the version before, and part of it can't load any more. Reload to get the new one.</p>
          <div className="part-error-actions">
            <button type="button" className="primary" onClick={reload}>
              Reload
            </button>
          </div>
        </div>
      );
    }
    return (
      <div className="part-error" role="alert">
        <strong>Something went wrong in {this.props.what}</strong>
        <p>{errorMessage(held.value)}. Your project is saved.</p>
        <div className="part-error-actions">
          <button type="button" onClick={reload}>
            Reload
          </button>
          <button type="button" className="primary" onClick={() => this.setState({ error: null })}>
            Try again
          </button>
        </div>
      </div>
    );
  }
}
