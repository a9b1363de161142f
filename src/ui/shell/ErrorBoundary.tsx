import type { ReactNode } from "react";

export function ErrorBoundary({ children }: { what: string; children?: ReactNode }) {
  return <>{children}</>;
}
