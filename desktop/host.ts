/**
 * Everything the desktop host asks of the platform, in one interface. The host's own logic
 * (start-up, bridge, files, packs, update, menu) is written against it; `electronHost.ts`
 * implements it with the desktop application host, `nodeHost.ts` with plain Node for tests
 * and for running the page in a browser as the desktop window would.
 */

/** A place on a display where windows may go. */
export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth: number;
  minHeight: number;
  fullscreen: boolean;
  title: string;
  backgroundColor: string;
  show: boolean;
  /** The bridge script, run before the page's own scripts. */
  preload: string;
}

/** The one application window. */
export interface HostWindow {
  readonly destroyed: boolean;
  loadURL(url: string): Promise<void>;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  /** The bounds the window has when not maximised. */
  normalBounds(): WorkArea;
  title(): string;
  setTitle(title: string): void;
  /** A share 0..1, or a negative number to remove the bar. */
  setProgress(share: number): void;
  close(): void;
  /** Sends a message to the window's page. */
  send(channel: string, ...args: unknown[]): void;
  on(event: "ready-to-show" | "closed" | "moved" | "resized", fn: () => void): void;
  /** A close attempt; `prevent` keeps the window open. */
  onClose(fn: (prevent: () => void) => void): void;
  /** A request of the page to open a new window: answer true to allow it. */
  onOpenWindow(fn: (url: string) => boolean): void;
  /** A navigation of the page: call `prevent` to cancel it. */
  onNavigate(fn: (url: string, prevent: () => void) => void): void;
}

/** The frame a message came from, as far as the host can still see it. */
export interface MessageSender {
  /** The sending frame's address, or nothing when the frame has gone. */
  frameUrl(): string | undefined;
  /** Sends a message back to the sending page (dropped when it has gone). */
  send(channel: string, ...args: unknown[]): void;
  /** The window that holds the sending page. */
  window(): HostWindow | undefined;
}

export interface MessageDialog {
  type: "info" | "warning";
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** One item of the application menu (a plain description the platform turns into its menu). */
export interface MenuItem {
  label?: string;
  /** A standard item or menu of the platform ("about", "quit", "windowMenu", "separator", …). */
  role?: string;
  accelerator?: string;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface SchemeRequest {
  url: string;
}

export interface SchemeAnswer {
  status: number;
  body: Uint8Array | string;
  contentType?: string;
}

export interface Host {
  readonly platform: NodeJS.Platform;
  /** True for an installed build, false when run from the source tree. */
  readonly packaged: boolean;
  readonly version: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly paths: {
    userData: string;
    temp: string;
    downloads: string;
    home: string;
    /** The running executable. */
    exe: string;
    /** The folder that holds the host's own script. */
    hostFolder: string;
  };
  app: {
    appendSwitch(name: string, value?: string): void;
    requestSingleInstanceLock(): boolean;
    onSecondInstance(fn: () => void): void;
    onWindowAllClosed(fn: () => void): void;
    onWillQuit(fn: () => void): void;
    whenReady(): Promise<void>;
    quit(): void;
    relaunch(): void;
    setDockIcon(path: string): void;
  };
  protocol: {
    registerPrivileged(scheme: string): void;
    handle(scheme: string, fn: (request: SchemeRequest) => Promise<SchemeAnswer>): void;
  };
  permissions: {
    onRequest(fn: (permission: string, url: string) => boolean): void;
    onCheck(fn: (permission: string, origin: string) => boolean): void;
    /** A display-capture request; answer true to give the requesting frame itself with the system's sound. */
    onDisplayMedia(fn: (frameOrigin: string | undefined) => boolean): void;
  };
  windows: {
    create(options: WindowOptions): HostWindow;
    workAreas(): WorkArea[];
  };
  dialog: {
    pickFolder(parent: HostWindow | undefined, options: { title: string; buttonLabel: string; defaultPath?: string }): Promise<string | undefined>;
    /** Shows a message box and answers the index of the button chosen. */
    message(parent: HostWindow | undefined, options: MessageDialog): Promise<number>;
  };
  shell: {
    openExternal(url: string): void;
    /** Opens a file with the system's default handler; answers an error text, empty on success. */
    openPath(path: string): Promise<string>;
  };
  power: {
    blockSuspension(): number;
    unblock(id: number): void;
  };
  menu: {
    set(items: MenuItem[]): void;
  };
  messages: {
    /** A request that expects an answer. */
    handle(channel: string, fn: (sender: MessageSender, ...args: unknown[]) => unknown): void;
    /** A one-way message. */
    on(channel: string, fn: (sender: MessageSender, ...args: unknown[]) => void): void;
    /** A synchronous request (the preference snapshot). */
    onSync(channel: string, fn: (sender: MessageSender) => unknown): void;
  };
  /** The host's HTTP client. */
  fetch(url: string, init?: { method?: string; signal?: AbortSignal; cache?: RequestCache }): Promise<Response>;
  /** Runs a program directly (no shell); fails with the program's error text. */
  run(program: string, args: readonly string[]): Promise<void>;
  /** Error console of the host. */
  logError(...args: unknown[]): void;
}
