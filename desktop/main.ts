/*
 * Starts the desktop host in two stages. Before the platform is ready it sets switches, registers
 * the scheme, takes the single-instance lock and hooks the application events; once ready it opens
 * the stores and builds the pack service, bridge, updater, menu and window from them. The event
 * handlers and the ready step share a few variables that stay unset until the second stage fills
 * them, so handlers must cope with an early call.
 */
import { join, resolve } from "node:path";
import type { Host, HostWindow } from "./host";
import { GRANTED, ORIGIN, SCHEME, isExternal, ownOrigins } from "./constants";
import { openDesktopFiles, type DesktopFiles } from "./files";
import { serveScheme } from "./scheme";
import { bridge } from "./bridge";
import { packService, unzipWith } from "./packs";
import { createWindow } from "./window";
import { menu } from "./menu";
import { updater, type UpdateSettings } from "./update";

export interface DesktopOptions extends UpdateSettings {
  /** The built web application the scheme serves. */
  dist?: string;
  /** The bridge script loaded before the page. */
  preload?: string;
}

export interface Desktop {
  files: DesktopFiles;
  window(): HostWindow | undefined;
  /** Resolves once the platform is ready and the window is made. */
  ready: Promise<void>;
}

/** Starts the desktop host: switches, scheme, single instance, stores, handlers, menu, window, updates. */
export function startDesktop(host: Host, options: DesktopOptions): Desktop | undefined {
  const dist = options.dist ?? resolve(host.paths.hostFolder, "..", "dist");
  // `||` rather than `??`, so an empty variable counts as not set.
  const devUrl = host.env.VORTLE_DEV_URL || undefined;
  const isOurs = ownOrigins(devUrl);
  const mac = host.platform === "darwin";

  // Electron takes command-line switches and privileged schemes only before its ready event, so
  // these calls can't move into the ready handler.
  host.app.appendSwitch("autoplay-policy", "no-user-gesture-required");
  if (mac) host.app.appendSwitch("audio-buffer-size", "128");
  host.protocol.registerPrivileged(SCHEME);
  // A refused instance leaves here, before the stores are opened, so two processes never write the
  // same files.
  if (!host.app.requestSingleInstanceLock()) {
    host.app.quit();
    return undefined;
  }

  let main: HostWindow | undefined;
  let files: DesktopFiles | undefined;
  let finishUpdate: (() => Promise<void>) | undefined;
  // Answers false until the updater exists, so closing the windows before then simply quits.
  let updateWaiting = () => false;

  host.app.onSecondInstance(() => {
    if (!main || main.destroyed) return;
    if (main.isMinimized()) main.restore();
    main.focus();
  });
  host.app.onWindowAllClosed(() => {
    if (updateWaiting() && finishUpdate) void finishUpdate();
    else host.app.quit();
  });
  // A store writes shortly after its last change; quitting inside that delay would lose the change
  // without these flushes. `files` is still undefined when the quit comes before ready.
  host.app.onWillQuit(() => {
    files?.prefs.flush();
    files?.folders.flush();
    files?.windowState.flush();
  });

  const desktop: Desktop = {
    // A getter, because the stores don't exist when this object is made; callers await `ready`
    // first or get the error.
    get files() {
      if (!files) throw new Error("The desktop host isn't ready yet");
      return files;
    },
    window: () => main,
    ready: host.app.whenReady().then(function onAppReady() {
      const stores = openDesktopFiles({ folder: host.paths.userData, logError: host.logError });
      files = stores;
      host.protocol.handle(SCHEME, (request) => serveScheme(dist, request.url));
      host.permissions.onRequest((permission, url) => GRANTED.has(permission) && isOurs(url));
      host.permissions.onCheck((permission, origin) => GRANTED.has(permission) && isOurs(origin));
      host.permissions.onDisplayMedia((frameOrigin) => isOurs(frameOrigin));
      if (!host.packaged && mac) host.app.setDockIcon(resolve(host.paths.hostFolder, "..", "public", "apple-touch-icon.png"));
      const packs = packService({
        site: options.site,
        packs: join(host.paths.userData, "Sample Packs"),
        fallbackList: join(dist, "pack-list.json"),
        folders: stores.folders,
        fetch: host.fetch,
        unzip: unzipWith(host),
      });
      // The bridge comes before the updater and the window because they take `playing` and
      // `guardClose` from it.
      const link = bridge({ host, files: stores, packs, isOurs });
      const updates = updater({ host, prefs: stores.prefs, settings: options, window: () => main, playing: link.playing });
      finishUpdate = updates.finish;
      updateWaiting = updates.waiting;
      menu(host, {
        canUpdate: updates.canUpdate,
        dev: devUrl !== undefined,
        window: () => main,
        checkForUpdates: () => void updates.checkForUpdate(true),
      });
      const win = createWindow({
        host,
        files: stores,
        preload: options.preload ?? resolve(host.paths.hostFolder, "preload.js"),
        startUrl: devUrl ?? `${ORIGIN}/`,
        isOurs,
        isExternal,
        guardClose: link.guardClose,
      });
      main = win;
      win.on("closed", () => {
        // Clears the reference only if it still points at this window, so a late event can't
        // forget a newer one.
        if (main === win) main = undefined;
      });
      if (updates.canUpdate) {
        // Not awaited, so `ready` doesn't wait for the clean-up.
        void updates.cleanUp();
        updates.scheduleUpdateChecks();
      }
    }),
  };
  return desktop;
}
