/**
 * The host interface in plain Node: windows, dialogs and the page are simulated, files, the
 * network and programs are real. Tests drive it through its control; the browser simulation
 * of the desktop puts a real page behind its window.
 */
import { execFile } from "node:child_process";
import type { Host, HostWindow, MenuItem, MessageDialog, MessageSender, SchemeAnswer, SchemeRequest, WindowOptions, WorkArea } from "./host";

type Listener = (...args: unknown[]) => void;

/**
 * Most methods only write a public field, which a test reads back. The exceptions are send, which
 * also passes the message on, and close and moveTo, which run the registered listeners as a user's
 * action would.
 */
export class NodeWindow implements HostWindow {
  destroyed = false;
  minimized = false;
  fullScreen: boolean;
  shown = false;
  focused = false;
  bounds: WorkArea;
  url = "";
  currentTitle: string;
  progress = -1;
  /** Messages sent to the page, in order. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** Where messages to the page go (the simulation's page, when there is one). */
  deliver: ((channel: string, args: unknown[]) => void) | null = null;
  private events = new Map<string, Listener[]>();
  private closeGuards: ((prevent: () => void) => void)[] = [];
  /**
   * Until a handler is registered, a request for a new window is answered false and a navigation
   * goes ahead unprevented. A later registration replaces the earlier one, unlike close guards and
   * events, which add up.
   */
  openHandler: (url: string) => boolean = () => false;
  navigateHandler: (url: string, prevent: () => void) => void = () => {};

  constructor(
    readonly options: WindowOptions,
    private readonly closed: (win: NodeWindow) => void,
  ) {
    this.fullScreen = options.fullscreen;
    this.currentTitle = options.title;
    // A missing position counts as 0: options with only a width of 800 and a height of 600 give {
    // x: 0, y: 0, width: 800, height: 600 }.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  async loadURL(url: string): Promise<void> {
    // Only the address is recorded; nothing is fetched or shown.
    this.url = url;
  }
  show() {
    this.shown = true;
  }
  focus() {
    this.focused = true;
  }
  restore() {
    this.minimized = false;
  }
  isMinimized() {
    return this.minimized;
  }
  isFullScreen() {
    return this.fullScreen;
  }
  normalBounds() {
    // A copy, so a caller that changes the result doesn't move the window.
    return { ...this.bounds };
  }
  title() {
    return this.currentTitle;
  }
  setTitle(title: string) {
    this.currentTitle = title;
  }
  setProgress(share: number) {
    this.progress = share;
  }
  send(channel: string, ...args: unknown[]) {
    // A closed window drops the message entirely: it is neither recorded in sent nor delivered.
    if (this.destroyed) return;
    this.sent.push({ channel, args });
    this.deliver?.(channel, args);
  }
  on(event: string, fn: () => void) {
    // Builds a new array instead of pushing, so a listener registered while emit is looping is
    // first called at the next emit.
    this.events.set(event, [...(this.events.get(event) ?? []), fn]);
  }
  emit(event: string) {
    for (const fn of this.events.get(event) ?? []) fn();
  }
  onClose(fn: (prevent: () => void) => void) {
    this.closeGuards.push(fn);
  }
  onOpenWindow(fn: (url: string) => boolean) {
    this.openHandler = fn;
  }
  onNavigate(fn: (url: string, prevent: () => void) => void) {
    this.navigateHandler = fn;
  }
  /** A close attempt, as the close button makes it. */
  close() {
    if (this.destroyed) return;
    let prevented = false;
    // Each guard is asked even after one has prevented the close, and a single prevention is
    // enough to keep the window open.
    for (const guard of this.closeGuards) guard(() => (prevented = true));
    if (prevented) return;
    // Set before the listeners and the callback run. The callback given by createNodeHost counts
    // destroyed windows and would otherwise still see this one as open; a listener that calls
    // close again returns at the first line.
    this.destroyed = true;
    this.emit("closed");
    this.closed(this);
  }
  /** Moves the window, as the user would, ending with the move notice. */
  moveTo(bounds: Partial<WorkArea>) {
    // Only the given sides change: moveTo({ x: 50 }) keeps y, width and height.
    this.bounds = { ...this.bounds, ...bounds };
    this.emit("moved");
  }
}

/** A sender as the host sees it: a frame at an address, with its page's window. */
export function nodeSender(frameUrl: string | undefined, window?: NodeWindow, receive?: (channel: string, args: unknown[]) => void): MessageSender {
  // The address and the window are fixed when the sender is made. Without a receive function, what
  // the host sends back is dropped.
  return { frameUrl: () => frameUrl, send: (channel, ...args) => receive?.(channel, args), window: () => window };
}

/**
 * Only paths is required. createNodeHost fills in the rest, for example one 1920 by 1080 work area
 * and a granted single-instance lock.
 */
export interface NodeHostOptions {
  platform?: NodeJS.Platform;
  packaged?: boolean;
  version?: string;
  env?: Record<string, string | undefined>;
  paths: Host["paths"];
  workAreas?: WorkArea[];
  fetch?: Host["fetch"];
  run?: Host["run"];
  singleInstance?: boolean;
}

/**
 * Two halves share this object: fields that the host's methods write for a test to read, or read
 * as prepared answers, and functions that play the part of the system, the user or the page.
 */
export interface NodeHostControl {
  host: Host;
  switches: [string, string | undefined][];
  privileged: string[];
  windows: NodeWindow[];
  quit: boolean;
  relaunched: boolean;
  dockIcon: string | null;
  menu: MenuItem[];
  errors: unknown[][];
  blockers: Set<number>;
  /**
   * Web addresses from openExternal and file paths from openPath, in one list in the order of the
   * calls.
   */
  opened: string[];
  /** Answers of the folder dialog, taken in order; nothing means cancelled. */
  folderAnswers: (string | undefined)[];
  /** Button indexes the message dialogs answer, taken in order (default 0). */
  messageAnswers: number[];
  messages: MessageDialog[];
  folderDialogs: { title: string; buttonLabel: string; defaultPath?: string }[];
  openPathResult: string;
  ready(): void;
  secondInstance(): void;
  scheme(scheme: string, request: SchemeRequest): Promise<SchemeAnswer>;
  permission(permission: string, url: string): boolean;
  check(permission: string, origin: string): boolean;
  displayMedia(origin: string | undefined): boolean;
  invoke(channel: string, sender: MessageSender, ...args: unknown[]): Promise<unknown>;
  send(channel: string, sender: MessageSender, ...args: unknown[]): void;
  sendSync(channel: string, sender: MessageSender): unknown;
  willQuit(): void;
}

export function createNodeHost(o: NodeHostOptions): NodeHostControl {
  // One handler for each channel here and in sync, so a later registration replaces the earlier.
  // oneWay keeps a list, and each listener on the channel is called.
  const handlers = new Map<string, (sender: MessageSender, ...args: unknown[]) => unknown>();
  const oneWay = new Map<string, ((sender: MessageSender, ...args: unknown[]) => void)[]>();
  const sync = new Map<string, (sender: MessageSender) => unknown>();
  const schemes = new Map<string, (request: SchemeRequest) => Promise<SchemeAnswer>>();
  // Permission requests, checks and screen capture are all refused until the host's user registers
  // an answer.
  let onRequest: (permission: string, url: string) => boolean = () => false;
  let onCheck: (permission: string, origin: string) => boolean = () => false;
  let onDisplay: (origin: string | undefined) => boolean = () => false;
  const lifecycle = { second: [] as (() => void)[], allClosed: [] as (() => void)[], willQuit: [] as (() => void)[] };
  let markReady: () => void = () => {};
  // The promise's function runs at once, so markReady already holds the resolver when control is
  // built. Calling ready again has no further effect.
  const readyPromise = new Promise<void>((done) => (markReady = done));
  let nextBlocker = 1;

  // control and host need each other: the host's methods write into control, and control carries
  // the host. So host starts undefined and is assigned just before the return.
  const control: NodeHostControl = {
    host: undefined as unknown as Host,
    switches: [],
    privileged: [],
    windows: [],
    quit: false,
    relaunched: false,
    dockIcon: null,
    menu: [],
    errors: [],
    blockers: new Set(),
    opened: [],
    folderAnswers: [],
    messageAnswers: [],
    messages: [],
    folderDialogs: [],
    openPathResult: "",
    ready: () => markReady(),
    secondInstance: () => lifecycle.second.forEach((fn) => fn()),
    scheme: (scheme, request) => {
      const fn = schemes.get(scheme);
      // A scheme without a handler answers 404 instead of failing.
      return fn ? fn(request) : Promise.resolve({ status: 404, body: "Not found" });
    },
    permission: (permission, url) => onRequest(permission, url),
    check: (permission, origin) => onCheck(permission, origin),
    displayMedia: (origin) => onDisplay(origin),
    // Being async, it turns a missing handler or a handler's synchronous throw into a rejected
    // promise. send and sendSync differ: with nobody on the channel, send does nothing and
    // sendSync returns undefined.
    invoke: async (channel, sender, ...args) => {
      const fn = handlers.get(channel);
      if (!fn) throw new Error(`No handler for ${channel}`);
      return fn(sender, ...args);
    },
    send: (channel, sender, ...args) => oneWay.get(channel)?.forEach((fn) => fn(sender, ...args)),
    sendSync: (channel, sender) => sync.get(channel)?.(sender),
    // Runs the will-quit listeners alone; control.quit keeps its value.
    willQuit: () => lifecycle.willQuit.forEach((fn) => fn()),
  };

  const host: Host = {
    platform: o.platform ?? "linux",
    packaged: o.packaged ?? false,
    version: o.version ?? "0.1.16",
    env: o.env ?? {},
    paths: o.paths,
    app: {
      appendSwitch: (name, value) => void control.switches.push([name, value]),
      requestSingleInstanceLock: () => o.singleInstance ?? true,
      onSecondInstance: (fn) => void lifecycle.second.push(fn),
      onWindowAllClosed: (fn) => void lifecycle.allClosed.push(fn),
      onWillQuit: (fn) => void lifecycle.willQuit.push(fn),
      whenReady: () => readyPromise,
      quit: () => {
        // The flag is set before the listeners run, so a second quit, even one made by a listener,
        // doesn't run them again.
        if (control.quit) return;
        control.quit = true;
        lifecycle.willQuit.forEach((fn) => fn());
      },
      relaunch: () => void (control.relaunched = true),
      setDockIcon: (path) => void (control.dockIcon = path),
    },
    protocol: {
      registerPrivileged: (scheme) => void control.privileged.push(scheme),
      handle: (scheme, fn) => void schemes.set(scheme, fn),
    },
    permissions: {
      onRequest: (fn) => void (onRequest = fn),
      onCheck: (fn) => void (onCheck = fn),
      onDisplayMedia: (fn) => void (onDisplay = fn),
    },
    windows: {
      create: (options) => {
        const win = new NodeWindow(options, () => {
          // Closed windows stay in control.windows, so the test is whether all are destroyed. With
          // two windows, closing the first does nothing here and closing the second runs the
          // listeners.
          if (control.windows.every((w) => w.destroyed)) lifecycle.allClosed.forEach((fn) => fn());
        });
        control.windows.push(win);
        return win;
      },
      workAreas: () => o.workAreas ?? [{ x: 0, y: 0, width: 1920, height: 1080 }],
    },
    dialog: {
      pickFolder: async (_parent, options) => {
        control.folderDialogs.push(options);
        return control.folderAnswers.shift();
      },
      message: async (_parent, options) => {
        control.messages.push(options);
        // An empty queue gives undefined, which becomes button 0.
        return control.messageAnswers.shift() ?? 0;
      },
    },
    shell: {
      openExternal: (url) => void control.opened.push(url),
      openPath: async (path) => {
        // The path is recorded whatever openPathResult says, so a failed opening shows up in the
        // list too.
        control.opened.push(path);
        return control.openPathResult;
      },
    },
    power: {
      blockSuspension: () => {
        // Ids count up from 1 and aren't reused. The set holds the blockers still in force, so an
        // empty set means suspension is allowed.
        const id = nextBlocker++;
        control.blockers.add(id);
        return id;
      },
      unblock: (id) => void control.blockers.delete(id),
    },
    menu: { set: (items) => void (control.menu = items) },
    messages: {
      handle: (channel, fn) => void handlers.set(channel, fn),
      // Copies the list, so a listener added while a message is being handed out first hears the
      // next one.
      on: (channel, fn) => void oneWay.set(channel, [...(oneWay.get(channel) ?? []), fn]),
      onSync: (channel, fn) => void sync.set(channel, fn),
    },
    fetch: o.fetch ?? ((url, init) => fetch(url, init)),
    run:
      o.run ??
      ((program, args) =>
        new Promise((done, fail) =>
          execFile(program, [...args], (error, _out, stderr) => (error ? fail(new Error(String(stderr).trim() || error.message)) : done())),
        )),
    // Each call is kept as one array of its arguments, so a test can count the errors as well as
    // read them.
    logError: (...args) => void control.errors.push(args),
  };
  // From here on, code holding the control can reach the host.
  control.host = host;
  return control;
}
