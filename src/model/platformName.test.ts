/*
 * Loads the module afresh for each row with a stubbed navigator, because the platform is read once
 * at import, and checks the platform flags together with the shortcut text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

describe("platform test and shortcut labels", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each([
    ["a Mac by its user-agent data", { userAgentData: { platform: "macOS" }, platform: "Win32" }, true, false, "⌘Z", "⇧⌘Z"],
    ["a Mac by the older platform text", { platform: "MacIntel" }, true, false, "⌘Z", "⇧⌘Z"],
    ["Windows", { userAgentData: { platform: "Windows" } }, false, true, "Ctrl+Z", "Ctrl+Shift+Z"],
    ["Linux", { platform: "Linux x86_64" }, false, false, "Ctrl+Z", "Ctrl+Shift+Z"],
    ["no platform at all", {}, false, false, "Ctrl+Z", "Ctrl+Shift+Z"],
  ])("knows %s", async (_, navigator, mac, windows, plain, shifted) => {
    vi.stubGlobal("navigator", navigator);
    // Without this reset the import below could return the module cached by an earlier row, still
    // holding that row's platform.
    vi.resetModules();
    const m = await import("./platformName");
    expect([m.isMac(), m.isWindows()]).toEqual([mac, windows]);
    expect([m.shortcutLabel("Z"), m.shortcutLabel("Z", true)]).toEqual([plain, shifted]);
  });
});
