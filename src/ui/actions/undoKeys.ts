import type { KeyEnv, KeyInput } from "./types";

/**
 * Undo and redo keys: in the browser Cmd/Ctrl+Z and Ctrl+Y; in the desktop
 * app only Ctrl+Y off macOS (its menu's accelerators send the rest).
 * Gives "undo", "redo" or null.
 */
export function undoRedoKey(key: KeyInput, env: KeyEnv): "undo" | "redo" | null {
  const name = key.key.toLowerCase();
  const matches = env.desktop ? key.ctrlKey && name === "y" && !env.mac : ((key.metaKey || key.ctrlKey) && name === "z") || (key.ctrlKey && name === "y");
  if (!matches) return null;
  return name === "y" || key.shiftKey ? "redo" : "undo";
}
