import type { Host, HostWindow, WindowOptions, WorkArea } from "./host";
import type { DesktopFiles, WindowBounds } from "./files";

export const DEFAULT_SIZE = { width: 1440, height: 960 };
export const MIN_SIZE = { width: 720, height: 560 };

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The bounds to open the window with: nothing, a size alone, or the full saved bounds. */
export function savedBounds(saved: WindowBounds, areas: readonly WorkArea[]): { width: number; height: number; x?: number; y?: number } | undefined {
  const { x, y, width, height } = saved;
  if (!isNumber(width) || !isNumber(height)) return undefined;
  if (!isNumber(x) || !isNumber(y)) return { width, height };
  const overlaps = areas.some((a) => x < a.x + a.width && x + width > a.x && y < a.y + a.height && y + height > a.y);
  return overlaps ? { x, y, width, height } : { width, height };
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
  void win.loadURL(setup.startUrl).catch((error) => host.logError("Vortle: the page didn't load", error));
  return win;
}
