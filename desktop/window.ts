/*
 * Works out where the app's window opens, creates it and wires up its events. Saved bounds are
 * checked against the current displays and merged with the default size and the preferences into
 * the creation options. After creation, moves and resizes write the normal bounds back to the same
 * stored state, which the next launch reads. Navigation stays on the app's own addresses, and
 * external ones go to the shell.
 */
import type { Host, HostWindow, WindowOptions, WorkArea } from "./host";
import type { DesktopFiles, WindowBounds } from "./files";

export const DEFAULT_SIZE = { width: 1440, height: 960 };
export const MIN_SIZE = { width: 720, height: 560 };

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * When hi is below lo, lo wins: clamp(5, 10, 3) gives 10.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** How much of a rectangle lies on a display. */
function overlap(a: WorkArea, r: WorkArea): number {
  const w = Math.min(a.x + a.width, r.x + r.width) - Math.max(a.x, r.x);
  const h = Math.min(a.y + a.height, r.y + r.height) - Math.max(a.y, r.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The bounds to open the window with: nothing, a size alone, or the full saved bounds,
 * brought onto the display the saved window mostly lay on and no bigger than it.
 */
export function savedBounds(saved: WindowBounds, areas: readonly WorkArea[]): { width: number; height: number; x?: number; y?: number } | undefined {
  const { x, y, width, height } = saved;
  if (!isNumber(width) || !isNumber(height) || width <= 0 || height <= 0) return undefined;
  // The minimum shrinks to the display, so a 600-wide area gives width 600 rather than 720.
  const fit = (area: WorkArea | undefined) =>
    area
      ? {
          width: Math.round(clamp(width, Math.min(MIN_SIZE.width, area.width), area.width)),
          height: Math.round(clamp(height, Math.min(MIN_SIZE.height, area.height), area.height)),
        }
      : { width: Math.max(width, MIN_SIZE.width), height: Math.max(height, MIN_SIZE.height) };
  if (!isNumber(x) || !isNumber(y)) return fit(areas[0]);
  let best: WorkArea | undefined;
  let most = 0;
  for (const area of areas) {
    const o = overlap(area, { x, y, width, height });
    // Strictly greater, so a tie keeps the earlier display and a window off every display leaves
    // best unset; then only a size is returned.
    if (o > most) [best, most] = [area, o];
  }
  if (!best) return fit(areas[0]);
  const size = fit(best);
  // On a display from 0 to 1920, a window saved at x 1800 with width 800 moves to x 1120.
  return {
    x: Math.round(clamp(x, best.x, best.x + best.width - size.width)),
    y: Math.round(clamp(y, best.y, best.y + best.height - size.height)),
    ...size,
  };
}

export interface WindowSetup {
  host: Host;
  files: DesktopFiles;
  preload: string;
  startUrl: string;
  isOurs(address: string | undefined): boolean;
  isExternal(address: string): boolean;
  /** Runs the save-before-close handshake for the window. */
  guardClose(window: HostWindow): void;
}

export function windowOptions(files: DesktopFiles, areas: readonly WorkArea[], preload: string): WindowOptions {
  const prefs = files.prefs.get();
  const bounds = savedBounds(files.windowState.get(), areas);
  // Spread order matters: bounds override the default size, and undefined bounds add nothing.
  return {
    ...DEFAULT_SIZE,
    ...bounds,
    minWidth: MIN_SIZE.width,
    minHeight: MIN_SIZE.height,
    fullscreen: prefs["vortle.fullScreen"] === true,
    title: "Vortle",
    backgroundColor: prefs["vortle:theme"] === "dark" ? "#0f1220" : "#e8ebf0",
    show: false,
    preload,
  };
}

/** Creates the one window: hidden until ready, remembering its place, keeping navigation to the app. */
export function createWindow(setup: WindowSetup): HostWindow {
  const { host, files } = setup;
  const win = host.windows.create(windowOptions(files, host.windows.workAreas(), setup.preload));
  win.on("ready-to-show", () => win.show());
  const remember = () => {
    // Skipping these states keeps the last normal placement stored.
    if (win.destroyed || win.isFullScreen() || win.isMinimized()) return;
    const { x, y, width, height } = win.normalBounds();
    files.windowState.set({ x, y, width, height });
  };
  win.on("moved", remember);
  win.on("resized", remember);
  win.onOpenWindow((url) => {
    if (setup.isExternal(url)) host.shell.openExternal(url);
    return false;
  });
  win.onNavigate((url, prevent) => {
    if (setup.isOurs(url)) return;
    prevent();
    if (setup.isExternal(url)) host.shell.openExternal(url);
  });
  setup.guardClose(win);
  // Not awaited: the caller gets the window while the page loads, and a failed load is logged, not
  // thrown.
  void win.loadURL(setup.startUrl).catch((error) => host.logError("Vortle: the page didn't load", error));
  return win;
}
