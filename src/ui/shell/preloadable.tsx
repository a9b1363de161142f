/**
 * A lazily loaded part that can be fetched ahead of its first use. Once its
 * module has arrived the part renders straight away, with no loading boundary
 * shown on the way (React holds back a boundary's first reveal for a while,
 * which would put off the first screen); before that it loads as any lazy part.
 */
import { createElement, lazy, type ComponentType } from "react";

export interface Preloadable<P extends object> {
  /** The part to render; suspends only while its module is still on its way. */
  Component: ComponentType<P>;
  /** Starts fetching the module (once); resolves when it is there, rejects when it couldn't be had. */
  preload(): Promise<void>;
  /** The module has arrived. */
  loaded(): boolean;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPart = () => {
    if (!pending) {
      const attempt = load().then((part) => {
        ready = part;
        return part;
      });
      pending = attempt;
      // A failed fetch is tried again on the next use.
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
  const Lazy = lazy(() => fetchPart().then((part) => ({ default: part })));
  function Component(props: P) {
    return ready ? createElement(ready, props) : createElement(Lazy as unknown as ComponentType<P>, props);
  }
  return {
    Component,
    preload: () => fetchPart().then(() => undefined),
    loaded: () => ready !== null,
  };
}
