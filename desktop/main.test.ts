/*
 * Runs the desktop start-up, the saved-bounds logic and the menu template against the fake host
 * from `tempHost`. The start-up tests go through `started`, which puts files on disk, starts the
 * host and returns the fake with its first window; they then fire events through the fake and
 * check what it recorded. The bounds and menu tests call their functions directly and need no
 * host.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startDesktop } from "./main";
import { menuTemplate } from "./menu";
import { savedBounds } from "./window";
import { CHANNELS } from "./bridge";
import type { MenuItem } from "./host";
import { tempHost } from "./testing";

const settings = { site: "https://vortle.test", bundleId: "app.vortle.desktop", teamId: "TEAM" };

/**
 * The preferences and the page must be on disk before the ready signal, because the stores are
 * read once, inside the ready handler. Without `prefs` no file is written and the store starts
 * from its empty default.
 */
async function started(o: Parameters<typeof tempHost>[0] = {}, prefs?: object) {
  const t = tempHost(o);
  mkdirSync(t.host.paths.userData, { recursive: true });
  if (prefs) writeFileSync(join(t.host.paths.userData, "preferences.json"), JSON.stringify(prefs));
  const dist = join(t.root, "dist");
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "index.html"), "page");
  const desktop = startDesktop(t.host, { ...settings, dist });
  // This comes before the await because `desktop.ready` follows the host's `whenReady()`, and the
  // window is only created in that step; taken earlier, `windows[0]` would be undefined.
  t.ready();
  await desktop?.ready;
  return { t, desktop, win: t.windows[0] };
}

describe("desktop start-up", () => {
  it("opens one hidden window on the app's own origin, shown when ready", async () => {
    const { t, win } = await started();
    expect(t.switches).toContainEqual(["autoplay-policy", "no-user-gesture-required"]);
    expect(t.privileged).toEqual(["app"]);
    expect(win.url).toBe("app://vortle/");
    expect(win.options).toMatchObject({ width: 1440, height: 960, minWidth: 720, minHeight: 560, title: "Vortle", show: false, fullscreen: false, backgroundColor: "#e8ebf0" });
    // The window is created with `show: false`, so this event is what makes it visible.
    win.emit("ready-to-show");
    expect(win.shown).toBe(true);
    expect((await t.scheme("app", { url: "app://vortle/" })).status).toBe(200);
  });

  // Only the boolean true opens full screen; the text "true" in the second row opens a normal
  // window. The theme picks the background colour, so dark gives #0f1220 and light #e8ebf0.
  it.each([
    [{ "vortle.fullScreen": true, "vortle:theme": "dark" }, true, "#0f1220"],
    [{ "vortle.fullScreen": "true", "vortle:theme": "light" }, false, "#e8ebf0"],
  ])("preferences %o open full screen %s on %s", async (prefs, fullscreen, backgroundColor) => {
    const { win } = await started({}, prefs);
    expect(win.options).toMatchObject({ fullscreen, backgroundColor });
  });

  // A grant needs both a listed permission and an own origin: geolocation fails the first
  // condition, midi from evil.test the second. Display capture checks the origin alone, and a
  // frame without one is refused.
  it("grants its own origin the instrument's permissions and nothing else, without asking", async () => {
    const { t } = await started();
    expect(t.permission("midiSysex", "app://vortle/")).toBe(true);
    expect(t.permission("media", "app://vortle/app")).toBe(true);
    expect(t.permission("geolocation", "app://vortle/")).toBe(false);
    expect(t.permission("notifications", "app://vortle/")).toBe(false);
    expect(t.permission("midi", "https://evil.test/")).toBe(false);
    expect(t.check("midi", "app://vortle")).toBe(true);
    expect(t.displayMedia("app://vortle")).toBe(true);
    expect(t.displayMedia("https://evil.test")).toBe(false);
    expect(t.displayMedia(undefined)).toBe(false);
  });

  // The development address replaces the app's start page, its origin joins the trusted ones, and
  // the View menu gains the developer items.
  it("with a development address loads it and trusts it too", async () => {
    const { t, win } = await started({ env: { VORTLE_DEV_URL: "http://127.0.0.1:5173/app/" } });
    expect(win.url).toBe("http://127.0.0.1:5173/app/");
    expect(t.permission("midi", "http://127.0.0.1:5173/app/")).toBe(true);
    expect(JSON.stringify(t.menu)).toContain("toggleDevTools");
  });

  it("keeps navigation to its own page and hands web links to the system", async () => {
    const { t, win } = await started();
    let prevented = 0;
    win.navigateHandler("app://vortle/learn", () => prevented++);
    win.navigateHandler("https://example.org/", () => prevented++);
    win.navigateHandler("file:///etc/passwd", () => prevented++);
    // The app's own page passes, while the web link and the file address are both cancelled. Of
    // those two only the web link is handed to the system, so the file address is missing from
    // `opened` below.
    expect(prevented).toBe(2);
    expect(win.openHandler("mailto:hi@example.org")).toBe(false);
    // Even an own address gets no second window, and it isn't passed to the system either.
    expect(win.openHandler("app://vortle/other")).toBe(false);
    expect(t.opened).toEqual(["https://example.org/", "mailto:hi@example.org"]);
  });

  it("a second instance restores and focuses the window; one refused the lock quits", async () => {
    const { t, win } = await started();
    win.minimized = true;
    t.secondInstance();
    expect(win.minimized).toBe(false);
    expect(win.focused).toBe(true);
    // Without the lock, `startDesktop` asks the host to quit and returns undefined before it waits
    // for ready, so this case needs neither a ready signal nor a dist folder.
    const refused = tempHost({ singleInstance: false });
    expect(startDesktop(refused.host, settings)).toBeUndefined();
    expect(refused.quit).toBe(true);
  });

  it("remembers the window's normal bounds except while full screen or minimised, and writes them at quit", async () => {
    const { t, win, desktop } = await started();
    // Only this move may be stored. The next one happens in full screen and the third while
    // minimised, so the store must still hold 40, 50, 1000 and 700.
    win.moveTo({ x: 40, y: 50, width: 1000, height: 700 });
    win.fullScreen = true;
    win.moveTo({ x: 0, y: 0 });
    win.fullScreen = false;
    win.minimized = true;
    win.moveTo({ x: 5 });
    expect(desktop!.files.windowState.get()).toEqual({ x: 40, y: 50, width: 1000, height: 700 });
    // closing: the page answers the flush, the window closes, the host quits and writes its files
    win.close();
    t.send(CHANNELS.flushed, { frameUrl: () => "app://vortle/", send: () => {}, window: () => win });
    expect(win.destroyed).toBe(true);
    expect(t.quit).toBe(true);
    const { readFileSync } = await import("node:fs");
    // The file can be read straight away because quitting flushes the store; otherwise the write
    // would wait for `WRITE_DELAY_MS` after the last change.
    expect(JSON.parse(readFileSync(join(t.host.paths.userData, "window.json"), "utf8"))).toEqual({ x: 40, y: 50, width: 1000, height: 700 });
  });
});

describe("saved window bounds", () => {
  const screen = [{ x: 0, y: 0, width: 1920, height: 1080 }];
  // A place wholly off the display is dropped but its size kept: x 3000 lies past 1920, and x -800
  // with width 800 ends exactly at 0. A partly visible window is moved inside: 1500 + 800 passes
  // 1920, so x becomes 1920 - 800 = 1120, and y becomes 1080 - 600 = 480. Sizes are raised to at
  // least 720 by 560, and a missing or negative one discards the whole record.
  it.each([
    [{}, undefined],
    [{ width: 800 }, undefined],
    [{ width: 800, height: 600 }, { width: 800, height: 600 }],
    [{ x: 10, y: 10, width: 800, height: 600 }, { x: 10, y: 10, width: 800, height: 600 }],
    [{ x: 3000, y: 10, width: 800, height: 600 }, { width: 800, height: 600 }],
    [{ x: -800, y: 10, width: 800, height: 600 }, { width: 800, height: 600 }],
    // hand-edited or left from a bigger display: brought onto the display, no bigger than it
    [{ x: -300, y: 0, width: 100000, height: 900 }, { x: 0, y: 0, width: 1920, height: 900 }],
    [{ x: 1500, y: 900, width: 800, height: 600 }, { x: 1120, y: 480, width: 800, height: 600 }],
    [{ x: 10, y: 10, width: 100, height: 50 }, { x: 10, y: 10, width: 720, height: 560 }],
    [{ width: 5000, height: 5000 }, { width: 1920, height: 1080 }],
    [{ x: 10, y: 10, width: -5, height: 600 }, undefined],
  ])("%o opens as %o", (saved, expected) => expect(savedBounds(saved, screen)).toEqual(expected));

  it("opens on the display the saved window mostly lay on, sized to fit it", () => {
    const two = [
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1280, height: 800 },
    ];
    // The window spans x 1800 to 3300, covering 120 pixels of the first display and all 1280 of
    // the second. The second wins, so the width is cut from 1500 to 1280 and x moves to 1920; y
    // 100 plus height 700 just fits its 800.
    expect(savedBounds({ x: 1800, y: 100, width: 1500, height: 700 }, two)).toEqual({ x: 1920, y: 100, width: 1280, height: 700 });
  });
});

describe("the application menu", () => {
  // An item with both a label and a role is listed by its label, so the quit item shows up as
  // "Exit"; separators appear under their role.
  const labels = (items: MenuItem[] | undefined): string[] => (items ?? []).map((i) => i.label ?? i.role ?? "");
  const options = { canUpdate: false, dev: false, window: () => undefined, checkForUpdates: () => {} };

  it("puts Preferences in the application menu on macOS and Settings and Exit in File elsewhere", () => {
    const mac = menuTemplate({ ...options, mac: true, canUpdate: true });
    expect(labels(mac[0].submenu)).toContain("Preferences…");
    expect(labels(mac[0].submenu)).toContain("Check for Updates…");
    expect(labels(mac.find((m) => m.label === "File")?.submenu).at(-1)).toBe("close");
    const win = menuTemplate({ ...options, mac: false });
    expect(labels(win)).toEqual(["File", "Edit", "View", "windowMenu", "Help"]);
    expect(labels(win[0].submenu)).toEqual(["New Project…", "separator", "Settings…", "separator", "Exit"]);
    expect(labels(win.at(-1)?.submenu).at(-1)).toBe("about");
    // Serialising drops the click functions but keeps labels and roles at every depth, so one text
    // search covers all submenus.
    expect(JSON.stringify(win)).not.toContain("Check for Updates");
    expect(JSON.stringify(win)).not.toContain("toggleDevTools");
  });

  it("sends each command word to the current window, and nothing without one", () => {
    const sent: unknown[][] = [];
    const fake = { destroyed: false, send: (...args: unknown[]) => void sent.push(args) };
    // Reassigned further down to show that the window is looked up at each click, not when the
    // menu is built.
    let current: typeof fake | undefined = fake;
    const items = menuTemplate({ ...options, mac: false, window: () => current as never });
    const find = (label: string) => items.flatMap((m) => m.submenu ?? []).find((i) => i.label === label)!;
    find("Undo").click!();
    find("Show / Hide Library").click!();
    find("Vortle Guide").click!();
    current = undefined;
    find("Redo").click!();
    // Redo is missing because it was clicked after `current` became undefined.
    expect(sent).toEqual([
      ["menu", "undo"],
      ["menu", "toggleLibrary"],
      ["menu", "guide"],
    ]);
  });
});
