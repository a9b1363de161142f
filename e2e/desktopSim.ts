// The desktop program in a browser: the real host logic on the Node host, the built app
// served from the host's scheme over a loopback address (standing in for the private
// scheme), and the bridge exposed to the page through the browser driver's bindings.
import { createServer, type Server } from "node:http";
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { createNodeHost, nodeSender, type NodeHostControl, type NodeWindow } from "../desktop/nodeHost";
import { startDesktop, type Desktop } from "../desktop/main";
import { serveScheme } from "../desktop/scheme";
import { stageDesktopDist } from "../desktop/stage";
import { bundleForPage } from "./bundle";
import { decode, encode } from "./desktopWire";
import { launchBrowser } from "./browser";

/**
 * Handles to both sides of one simulation. The window is the host's object and the page is the
 * browser's; openDesktop joins them, so host messages reach the page and closing the window closes
 * it.
 */
export interface DesktopSim {
  control: NodeHostControl;
  desktop: Desktop;
  window: NodeWindow;
  page: Page;
  context: BrowserContext;
  /** The page's origin (the loopback address standing in for the private scheme). */
  origin: string;
  errors: string[];
  userData: string;
  /** Ends the simulation (the browser context and the loopback server). */
  close(): Promise<void>;
}

let staged: Promise<string> | null = null;
let bridgeScript: Promise<string> | null = null;

/**
 * The order of the steps matters: the server must listen before the host is given its origin, the
 * host must be ready before its window is read, and the binding and bridge must be in place before
 * the page loads.
 */
export async function openDesktop(o: { userData?: string; site?: string } = {}): Promise<DesktopSim> {
  const root = await mkdtemp(join(tmpdir(), "vortle-desktop-sim-"));
  const userData = o.userData ?? join(root, "user");
  // the desktop application host makes the user-data folder before the host runs
  await mkdir(userData, { recursive: true });
  // Staged once per process and shared by all later calls. The process id in the folder name keeps
  // test processes running at the same time apart.
  staged ??= stageDesktopDist(
    resolve(import.meta.dirname, "..", "dist"),
    join(tmpdir(), `vortle-desktop-stage-${process.pid}`),
    resolve(import.meta.dirname, "..", "build", "site"),
  );
  const dist = await staged;

  let control!: NodeHostControl;
  let pageOrigin = "";
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", pageOrigin);
    const sync = /^\/__host\/sync\/(.+)$/.exec(url.pathname);
    if (sync && req.method === "POST") {
      // A plain request carries no frame, so the sender is taken from the referring page; the
      // binding below uses the frame's own address instead.
      const sender = nodeSender(req.headers.referer);
      res.setHeader("content-type", "application/json");
      // Without the fallback an undefined answer would leave no JSON for the bridge to parse.
      res.end(JSON.stringify(control.sendSync(decodeURIComponent(sync[1]), sender) ?? {}));
      return;
    }
    void serveScheme(dist, `app://vortle${url.pathname}`).then((answer) => {
      res.statusCode = answer.status;
      if (answer.contentType) res.setHeader("content-type", answer.contentType);
      res.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, so the origin is known only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  pageOrigin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

  control = createNodeHost({
    paths: { userData, temp: join(root, "tmp"), downloads: join(root, "downloads"), home: join(root, "home"), exe: join(root, "vortle"), hostFolder: join(root, "desktop") },
    env: { VORTLE_DEV_URL: `${pageOrigin}/` },
  });
  const desktop = startDesktop(control.host, { site: o.site ?? pageOrigin, bundleId: "app.vortle.desktop", teamId: "TEST", dist })!;
  control.ready();
  await desktop.ready;
  const window = control.windows[0];

  const context: BrowserContext = await (await launchBrowser()).newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const deliver = (channel: string, args: unknown[]) => {
    // The page may close while a message is on its way, so a failed delivery is dropped.
    if (!page.isClosed()) void page.evaluate(([c, a]) => (globalThis as { __vortleDeliver?: (c: string, a: string) => void }).__vortleDeliver?.(c, a), [channel, encode(args)]).catch(() => {});
  };
  window.deliver = deliver;
  // A send returns without a result, while an invoke waits for the host and encodes its answer. A
  // frame that is already detached has no address to give.
  await page.exposeBinding("__vortleHost", async (source, kind: string, channel: string, args: string) => {
    const sender = nodeSender(source.frame.isDetached() ? undefined : source.frame.url(), window, deliver);
    const list = decode(args) as unknown[];
    if (kind === "send") {
      control.send(channel, sender, ...list);
      return undefined;
    }
    return encode(await control.invoke(channel, sender, ...list));
  });
  bridgeScript ??= bundleForPage("e2e/desktopBridgePage.ts", "vortleDesktopBridge");
  await page.addInitScript({ content: await bridgeScript });
  window.on("closed", () => void page.close().catch(() => {}));
  await page.goto(window.url);
  return {
    control,
    desktop,
    window,
    page,
    context,
    origin: pageOrigin,
    errors,
    userData,
    close: async () => {
      // The context goes first, because the server finishes closing only when its open connections
      // have ended.
      await context.close().catch(() => {});
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
