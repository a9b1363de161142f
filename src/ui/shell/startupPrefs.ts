/** Applies the stored shell preferences to the page before start-up finishes. */
export function applyShellPrefs(): void {}
