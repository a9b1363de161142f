/**
 * The platform the page runs on, read once when the page loads, and how it
 * writes a command shortcut.
 */

/** The browser's report of its platform: the user-agent data platform, else the older platform text. */
function platformText(): string {
  try {
    const nav = (globalThis as { navigator?: { userAgentData?: { platform?: unknown }; platform?: unknown } }).navigator;
    const modern = nav?.userAgentData?.platform;
    if (typeof modern === "string" && modern !== "") return modern;
    return typeof nav?.platform === "string" ? nav.platform : "";
  } catch {
    return "";
  }
}

const platformName = platformText().toLowerCase();
const onMac = platformName.includes("mac");
const onWindows = !onMac && platformName.includes("win");

/** True when the platform names macOS (fixed when the page loads). */
export function isMac(): boolean {
  return onMac;
}

/** True when the platform is Windows: not macOS, and its name contains "win" (fixed when the page loads). */
export function isWindows(): boolean {
  return onWindows;
}

/** How the platform writes a command shortcut: "⇧⌘Z" on macOS, "Ctrl+Shift+Z" elsewhere. */
export function shortcutLabel(key: string, shift = false, mac = onMac): string {
  return mac ? `${shift ? "⇧" : ""}⌘${key}` : `Ctrl+${shift ? "Shift+" : ""}${key}`;
}
