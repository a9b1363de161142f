/** The host interface over the desktop application host's own modules. */
import { execFile } from "node:child_process";
import {
  BrowserWindow,
  Menu,
  app,
  dialog,
  ipcMain,
  net,
  powerSaveBlocker,
  protocol,
  screen,
  session,
  shell,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
} from "electron";
import type { Host, HostWindow, MenuItem, MessageSender, WindowOptions } from "./host";

/**
 * Gives a native window the shape the rest of the host works with. Calls pass straight through,
 * while events are reduced to the few values a handler needs, so no native event object leaves
 * this module.
 */
function wrap(win: BrowserWindow): HostWindow {
  return {
    get destroyed() {
      return win.isDestroyed();
    },
    loadURL: (url) => win.loadURL(url),
    show: () => win.show(),
    focus: () => win.focus(),
    restore: () => win.restore(),
    isMinimized: () => win.isMinimized(),
    isFullScreen: () => win.isFullScreen(),
    normalBounds: () => win.getNormalBounds(),
    title: () => win.getTitle(),
    setTitle: (title) => win.setTitle(title),
    setProgress: (share) => win.setProgressBar(share),
    close: () => win.close(),
    send: (channel, ...args) => {
      // A message to a closed window is dropped, because touching a destroyed window's contents
      // throws.
      if (!win.isDestroyed()) win.webContents.send(channel, ...args);
    },
    on: (event, fn) => void win.on(event as "closed", fn),
    // The handler receives a function that holds the close back. It has to call it during the
    // event, as a later call no longer stops the window from closing.
    onClose: (fn) => void win.on("close", (event) => fn(() => event.preventDefault())),
    // The handler's true or false decides whether the new window may open, so it must answer at
    // once and not with a promise.
    onOpenWindow: (fn) => win.webContents.setWindowOpenHandler(({ url }) => (fn(url) ? { action: "allow" } : { action: "deny" })),
    onNavigate: (fn) => void win.webContents.on("will-navigate", (event) => fn(event.url, () => event.preventDefault())),
  };
}

/**
 * One wrapper for each native window, so that wrappers can be compared by identity, as the dialogs
 * do to find their owner. The weak keys don't keep a closed window in memory.
 */
const windows = new WeakMap<BrowserWindow, HostWindow>();
function hostWindow(win: BrowserWindow | null | undefined): HostWindow | undefined {
  if (!win) return undefined;
  let w = windows.get(win);
  if (!w) windows.set(win, (w = wrap(win)));
  return w;
}

function sender(event: IpcMainEvent | IpcMainInvokeEvent): MessageSender {
  return {
    // Read at the moment of asking, not when the message arrived. The frame may have navigated
    // away or been destroyed by then; it then has no address, and the origin check refuses it.
    frameUrl: () => {
      const frame = event.senderFrame;
      return frame && !frame.isDestroyed() ? frame.url : undefined;
    },
    send: (channel, ...args) => {
      // A long task may still report progress after its page has gone, and such messages are
      // dropped.
      if (!event.sender.isDestroyed()) event.sender.send(channel, ...args);
    },
    window: () => hostWindow(BrowserWindow.fromWebContents(event.sender)),
  };
}

/**
 * Copies only the fields that are set, so a missing one leaves the native default, such as the
 * label and shortcut that a role brings along. Submenus are turned by the same function, to any
 * depth.
 */
function menuItems(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const options: MenuItemConstructorOptions = {};
    if (item.role === "separator") return { type: "separator" };
    if (item.role) options.role = item.role as MenuItemConstructorOptions["role"];
    if (item.label) options.label = item.label;
    if (item.accelerator) options.accelerator = item.accelerator;
    if (item.click) options.click = item.click;
    if (item.submenu) options.submenu = menuItems(item.submenu);
    return options;
  });
}

/**
 * Builds the host's whole interface from the native modules. The paths and version are read once,
 * here, while the functions reach the native modules only when called.
 */
export function electronHost(hostFolder: string): Host {
  return {
    platform: process.platform,
    packaged: app.isPackaged,
    version: app.getVersion(),
    env: process.env,
    paths: {
      userData: app.getPath("userData"),
      temp: app.getPath("temp"),
      downloads: app.getPath("downloads"),
      home: app.getPath("home"),
      exe: app.getPath("exe"),
      hostFolder,
    },
    app: {
      // Switches have to be appended before the application is ready to have their full effect.
      appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (fn) => void app.on("second-instance", fn),
      onWindowAllClosed: (fn) => void app.on("window-all-closed", fn),
      onWillQuit: (fn) => void app.on("will-quit", fn),
      whenReady: () => app.whenReady(),
      quit: () => app.quit(),
      relaunch: () => app.relaunch(),
      // The dock exists on macOS only; elsewhere this does nothing.
      setDockIcon: (path) => app.dock?.setIcon(path),
    },
    protocol: {
      // Must run before the application is ready, and once only, as a second call replaces the
      // first list. The standard and secure privileges give pages on the scheme a normal origin
      // and the features kept for secure contexts.
      registerPrivileged: (scheme) =>
        protocol.registerSchemesAsPrivileged([
          { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true } },
        ]),
      handle: (scheme, fn) =>
        protocol.handle(scheme, async (request) => {
          // The handler sees just the address and returns plain data, which is turned into a web
          // response here. Without a known content type, no such header is sent.
          const answer = await fn({ url: request.url });
          return new Response(answer.body as BodyInit, {
            status: answer.status,
            headers: answer.contentType ? { "content-type": answer.contentType } : {},
          });
        }),
    },
    permissions: {
      // The address asking may be missing from the details, and the address of the whole page is
      // then judged in its place.
      onRequest: (fn) =>
        session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) =>
          callback(fn(permission, details.requestingUrl ?? contents.getURL())),
        ),
      onCheck: (fn) => session.defaultSession.setPermissionCheckHandler((_contents, permission, origin) => fn(permission, origin)),
      onDisplayMedia: (fn) =>
        session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
          // A granted request captures the asking frame itself together with the system's sound,
          // with no picker shown. Null refuses it.
          if (request.frame && fn(request.securityOrigin)) callback({ video: request.frame, audio: "loopback" });
          else callback(null);
        }),
    },
    windows: {
      // Passing the new window through the lookup records its wrapper from the start, so later
      // messages from it find the same object. The lookup gives nothing only when it gets no
      // window, so the result here is certain.
      create: (o: WindowOptions) =>
        hostWindow(
          new BrowserWindow({
            width: o.width,
            height: o.height,
            x: o.x,
            y: o.y,
            minWidth: o.minWidth,
            minHeight: o.minHeight,
            fullscreen: o.fullscreen,
            title: o.title,
            backgroundColor: o.backgroundColor,
            show: o.show,
            webPreferences: { preload: o.preload, contextIsolation: true, sandbox: true, backgroundThrottling: false, spellcheck: false },
          }),
        )!,
      workAreas: () => screen.getAllDisplays().map((d) => d.workArea),
    },
    dialog: {
      async pickFolder(parent, o) {
        const options = { title: o.title, buttonLabel: o.buttonLabel, defaultPath: o.defaultPath, properties: ["openDirectory" as const] };
        // Finds the native window behind a wrapper by identity. When the owner is unknown or
        // already closed, the dialog opens on its own.
        const owner = parent ? BrowserWindow.getAllWindows().find((w) => hostWindow(w) === parent) : undefined;
        const result = owner ? await dialog.showOpenDialog(owner, options) : await dialog.showOpenDialog(options);
        // One folder can be chosen, so the first path is the answer, and a cancelled dialog gives
        // nothing.
        return result.canceled ? undefined : result.filePaths[0];
      },
      async message(parent, o) {
        const owner = parent ? BrowserWindow.getAllWindows().find((w) => hostWindow(w) === parent) : undefined;
        const options = { type: o.type, message: o.message, detail: o.detail, buttons: o.buttons, defaultId: o.defaultId, cancelId: o.cancelId };
        const result = owner ? await dialog.showMessageBox(owner, options) : await dialog.showMessageBox(options);
        // The position of the chosen button in the list of buttons. Dismissing the box gives the
        // cancel position passed in.
        return result.response;
      },
    },
    shell: {
      openExternal: (url) => void shell.openExternal(url),
      openPath: (path) => shell.openPath(path),
    },
    power: {
      // The id returned here is the only handle for ending the block, so the caller has to keep
      // it.
      blockSuspension: () => powerSaveBlocker.start("prevent-app-suspension"),
      unblock: (id) => powerSaveBlocker.stop(id),
    },
    menu: { set: (items) => Menu.setApplicationMenu(Menu.buildFromTemplate(menuItems(items))) },
    messages: {
      // The handler's result, or what its promise resolves to, becomes the page's answer. The
      // native event is swapped for the small sender object first.
      handle: (channel, fn) => ipcMain.handle(channel, (event, ...args) => fn(sender(event), ...args)),
      on: (channel, fn) => void ipcMain.on(channel, (event, ...args) => fn(sender(event), ...args)),
      onSync: (channel, fn) =>
        void ipcMain.on(channel, (event) => {
          // The page stands still until this is set, so these handlers must return a value
          // directly. Arguments sent by the page aren't passed on.
          event.returnValue = fn(sender(event));
        }),
    },
    fetch: (url, init) => net.fetch(url, init),
    // Starts the program directly with a list of arguments and no shell, so spaces and quotes in
    // them need no escaping. A failure carries the program's own error output, or the general
    // message when it printed none.
    run: (program, args) =>
      new Promise((done, fail) =>
        execFile(program, [...args], (error, _out, stderr) => (error ? fail(new Error(stderr.trim() || error.message)) : done())),
      ),
    logError: (...args) => console.error(...args),
  };
}
