/** Whether an error says a lazily loaded part of the page can no longer be fetched (a newer version replaced it). */
const staleTexts = ["dynamically imported module", "importing a module script failed", "error loading dynamically imported module", "unable to preload"];

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  try {
    return String(error);
  } catch {
    return "unknown error";
  }
}

export function isStaleChunkError(error: unknown): boolean {
  const text = errorMessage(error).toLowerCase();
  return staleTexts.some((t) => text.includes(t));
}
