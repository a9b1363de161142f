/*
 * Keeps the packaged macOS app up to date. A check reads the announced release from a HEAD
 * request, compares versions and asks the user; an accepted update is downloaded and verified,
 * then either opened for a manual install or staged beside the running bundle. The swap is a
 * separate, later step: `offer` stores the bundle path in `swapOnQuit` and closes the window, and
 * `finish` swaps and relaunches. `stageMac` must have succeeded before `swapMac` runs.
 */
import { createHash } from "node:crypto";
import { access, constants, mkdtemp, readdir, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Host, HostWindow } from "./host";
import type { JsonFileStore, PrefRecord } from "./files";
import { bodyToFile } from "./download";

export const MAC_DMG = "/download/vortle-mac.dmg";
/**
 * Both names are used inside the bundle's own folder, so the swap is made of renames within one
 * folder instead of copies. The leading dot hides them in Finder.
 */
export const STAGED = ".Vortle-update.app";
export const OLD = ".Vortle-old.app";
export const SKIP = "app.skipVersion";
export const FIRST_CHECK_MS = 20_000;
export const CHECK_EVERY_MS = 24 * 60 * 60 * 1000;
export const RETRY_WHILE_PLAYING_MS = 60_000;

export interface ReleaseInfo {
  version: string;
  bytes: number;
  sha256: string;
}

/** Only releases served over https are taken. */
export function secureOrigin(origin: string): boolean {
  try {
    return new URL(origin).protocol === "https:";
  } catch {
    return false;
  }
}

/** What the site announces for the macOS disk image, or nothing. */
export async function latest(origin: string, fetch: Host["fetch"]): Promise<ReleaseInfo | undefined> {
  if (!secureOrigin(origin)) return undefined;
  let answer: Response;
  try {
    answer = await fetch(origin + MAC_DMG, { method: "HEAD", cache: "no-store" });
  } catch {
    return undefined;
  }
  if (!answer.ok) return undefined;
  // The version comes from the file name: `Vortle-0.1.20.dmg` gives `0.1.20`. A name without three
  // numeric parts gives nothing.
  const version = /Vortle-(\d+\.\d+\.\d+)\.dmg/.exec(answer.headers.get("content-disposition") ?? "")?.[1];
  const bytes = Number(answer.headers.get("content-length"));
  const sha256 = answer.headers.get("x-checksum-sha256") ?? "";
  // A missing length header becomes 0 and an unreadable one NaN; `!(bytes > 0)` rejects both,
  // where `bytes <= 0` would let NaN through. The checksum must be lowercase because it is later
  // compared as text with a lowercase hex digest.
  if (!version || !(bytes > 0) || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
  return { version, bytes, sha256 };
}

/** True when version a comes after b (three numeric parts, missing ones counting 0). */
export function isNewer(a: string, b: string): boolean {
  // Parts are compared as numbers: 0.1.10 beats 0.1.9 because 10 > 9, while as text "10" would
  // sort before "9". Parts that aren't numbers also count as 0.
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] || 0;
    const y = pb[i] || 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** The application bundle the running executable lives in, or nothing. */
export function bundleOf(exe: string): string | undefined {
  // For `/Applications/Vortle.app/Contents/MacOS/Vortle` this is the `MacOS` folder, and two steps
  // further up is `Vortle.app`. Any other layout yields nothing, and the offer then falls back to
  // a manual install.
  const macos = dirname(exe);
  const bundle = dirname(dirname(macos));
  return basename(macos) === "MacOS" && bundle.endsWith(".app") ? bundle : undefined;
}

/**
 * Swapping renames entries in the folder that holds the bundle, so that folder must be writable.
 * Everything under `/Volumes/` is ruled out, external disks included, as are the temporary places
 * from which macOS runs translocated apps.
 */
export async function canReplace(bundle: string): Promise<boolean> {
  if (bundle.startsWith("/Volumes/") || bundle.includes("/AppTranslocation/")) return false;
  return access(dirname(bundle), constants.W_OK).then(() => true, () => false);
}

/** A string value of an XML property list, read the plain way. */
export function plistString(text: string, key: string): string | undefined {
  // Escaping makes characters such as dots in the key match literally.
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`<key>${escaped}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];
}

/**
 * Marks errors whose message is already worded for the user; `downloadDmg` passes these on
 * unchanged and wraps the others.
 */
class UpdateError extends Error {}

/** Downloads the disk image, checking its length and checksum as it streams. */
export async function downloadDmg(url: string, target: string, release: ReleaseInfo, fetch: Host["fetch"], report: (share: number) => void, now: () => number = Date.now): Promise<void> {
  try {
    const answer = await fetch(url, { cache: "no-store" });
    if (!answer.ok || !answer.body) throw new UpdateError(`The download failed (${answer.status}).`);
    const hash = createHash("sha256");
    let got = 0;
    // Minus infinity lets the first chunk report at once; after that, reports are more than 200 ms
    // apart.
    let last = -Infinity;
    await bodyToFile(answer.body, target, (bytes) => {
      hash.update(bytes);
      got += bytes.byteLength;
      if (now() - last > 200) {
        last = now();
        // A body longer than announced would push the share past 1, so it is capped here; the
        // length check after the stream rejects it.
        report(Math.min(1, got / release.bytes));
      }
    });
    if (got !== release.bytes) throw new UpdateError("The download was cut short. Try again.");
    if (hash.digest("hex") !== release.sha256) throw new UpdateError("The download doesn't match the version on the site. Try again.");
    report(1);
  } catch (error) {
    // A failed download mustn't leave a partial or mismatched image behind. An error while
    // removing it is ignored so the original reason reaches the user.
    await rm(target, { force: true }).catch(() => {});
    if (error instanceof UpdateError) throw error;
    if ((error as { code?: string }).code === "ENOSPC") throw new UpdateError("There isn't enough space on the disk.");
    throw new UpdateError(`The download failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export interface UpdateSettings {
  site: string;
  bundleId: string;
  /** The signing team whose signature a new version must carry. */
  teamId: string;
}

/** The code requirement a downloaded app must satisfy: Apple-rooted, signed by our own team. */
export function designatedRequirement(teamId: string): string {
  return `anchor apple generic and certificate leaf[subject.OU] = "${teamId}"`;
}

/** Mounts the image, checks the app inside and copies it beside the running bundle. */
export async function stageMac(host: Pick<Host, "run" | "paths">, image: string, bundle: string, version: string, settings: UpdateSettings): Promise<void> {
  const mount = await mkdtemp(join(host.paths.temp, "vortle-update-"));
  // Set only once attaching has succeeded, so the cleanup doesn't try to detach an image that was
  // never mounted.
  let attached = false;
  try {
    await host.run("hdiutil", ["attach", image, "-nobrowse", "-readonly", "-noautoopen", "-mountpoint", mount]);
    attached = true;
    const app = (await readdir(mount)).find((n) => n.endsWith(".app") && !n.startsWith("."));
    if (!app) throw new UpdateError("The download has no app in it.");
    const plist = await readFile(join(mount, app, "Contents", "Info.plist"), "utf8");
    if (plistString(plist, "CFBundleIdentifier") !== settings.bundleId) throw new UpdateError("The download isn't Vortle.");
    if (plistString(plist, "CFBundleShortVersionString") !== version) throw new UpdateError("The download isn't the version announced.");
    try {
      // `-R=` passes the requirement as text. The check runs on the mounted app before anything is
      // copied, so an app that fails it never reaches the bundle's folder.
      await host.run("codesign", ["--verify", "--deep", "--strict", `-R=${designatedRequirement(settings.teamId)}`, join(mount, app)]);
    } catch {
      throw new UpdateError("The new version's signature doesn't check out.");
    }
    const staged = join(dirname(bundle), STAGED);
    // `ditto` merges into an existing folder, so files from an earlier staging would otherwise mix
    // with the new version.
    await host.run("/bin/rm", ["-rf", staged]);
    await host.run("ditto", [join(mount, app), staged]);
  } finally {
    // Detaching comes before the mount folder is removed, as a mounted folder can't be deleted.
    // Failures in either step are swallowed so they don't hide an error from the checks.
    if (attached) await host.run("hdiutil", ["detach", mount, "-quiet", "-force"]).catch(() => {});
    await rm(mount, { recursive: true, force: true }).catch(() => {});
  }
}

/** Swaps the staged bundle in for the running one. */
export async function swapMac(bundle: string): Promise<void> {
  const folder = dirname(bundle);
  const old = join(folder, OLD);
  try {
    // A rename onto a folder that isn't empty fails, so a backup left by an earlier update has to
    // go first. If this block fails, the bundle is still in its place.
    await rm(old, { recursive: true, force: true });
    await rename(bundle, old);
  } catch (error) {
    throw new UpdateError(`Vortle couldn't replace itself: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    await rename(join(folder, STAGED), bundle);
  } catch (error) {
    // The bundle has already been moved aside here, so it is moved back before the failure is
    // reported.
    await rename(old, bundle).catch(() => {});
    throw new UpdateError(`Vortle couldn't replace itself: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export interface Updater {
  readonly canUpdate: boolean;
  /**
   * `asked` is true when the user requested the check: problems and "latest version" are then
   * reported, and a skipped version is offered again.
   */
  checkForUpdate(asked: boolean): Promise<void>;
  scheduleUpdateChecks(): void;
  cleanUp(): Promise<void>;
  /** The bundle to swap in when the last window has closed, if any. */
  waiting(): boolean;
  finish(): Promise<void>;
}

export interface UpdaterOptions {
  host: Host;
  prefs: JsonFileStore<PrefRecord>;
  settings: UpdateSettings;
  window(): HostWindow | undefined;
  playing(): boolean;
}

export function updater({ host, prefs, settings, window, playing }: UpdaterOptions): Updater {
  const canUpdate = host.platform === "darwin" && host.packaged;
  // Packaged builds ask their own site only; the override is for development runs.
  const origin = host.packaged ? settings.site : (host.env.VORTLE_UPDATE_SITE ?? settings.site);
  const mine = host.version;
  // Two pieces of state are shared by the functions below. `updating` keeps checks from
  // overlapping; `swapOnQuit` holds the path of the bundle to replace between staging and
  // `finish`, and is empty when no swap is waiting.
  let updating = false;
  let swapOnQuit = "";
  const bundle = bundleOf(host.paths.exe);

  const say = (message: string, detail?: string, type: "info" | "warning" = "info") =>
    host.dialog.message(window(), { type, message, detail, buttons: ["OK"] });

  async function offer(asked: boolean): Promise<void> {
    const release = await latest(origin, host.fetch);
    if (!release) {
      if (asked) await say("Vortle couldn't check for updates.", "Check the internet connection and try again.", "warning");
      return;
    }
    if (!isNewer(release.version, mine)) {
      if (asked) await say("You have the latest version.", `Vortle ${mine}`);
      return;
    }
    // Only this exact version is held back, so a later release is offered as usual.
    if (!asked && prefs.get()[SKIP] === release.version) return;
    const replace = bundle !== undefined && (await canReplace(bundle));
    const mb = Math.round(release.bytes / 1_000_000);
    const choice = await host.dialog.message(window(), {
      type: "info",
      message: `Vortle ${release.version} is out. You have ${mine}.`,
      detail: replace
        ? `It downloads ${mb} MB, saves your project and restarts. macOS may ask again for the microphone and your Mac's sound.`
        : `Vortle can't replace itself where it is, so it downloads the new version (${mb} MB) and opens it for you to drag to Applications.`,
      buttons: [replace ? "Update" : "Download", "Later", "Skip This Version"],
      defaultId: 0,
      cancelId: 1,
    });
    if (choice === 2) {
      // The spread keeps the other preferences, since `set` is given the whole record.
      prefs.set({ ...prefs.get(), [SKIP]: release.version });
      return;
    }
    if (choice !== 0) return;
    const target = join(replace ? host.paths.temp : host.paths.downloads, `Vortle-${release.version}.dmg`);
    const win = window();
    const title = win?.title() ?? "Vortle";
    // A share of 0.42 shows as 42% in the title; a negative share restores the title read before
    // the download. The window may be closed meanwhile, hence the check on each call.
    const bar = (share: number) => {
      if (!win || win.destroyed) return;
      win.setProgress(share);
      win.setTitle(share < 0 ? title : `Vortle: updating ${Math.round(share * 100)}%`);
    };
    const stillMine = `You're still on ${mine}.`;
    try {
      await downloadDmg(`${origin}${MAC_DMG}?update`, target, release, host.fetch, bar);
    } catch (error) {
      bar(-1);
      await say("Vortle couldn't update.", `${(error as Error).message} ${stillMine}`, "warning");
      return;
    }
    if (!replace || !bundle) {
      bar(-1);
      const problem = await host.shell.openPath(target);
      if (problem) await say("Vortle couldn't update.", `${problem} ${stillMine}`, "warning");
      else await say(`Vortle ${release.version} is in your Downloads.`, "Quit Vortle, then drag the new one to Applications to replace the old one.");
      return;
    }
    try {
      await stageMac(host, target, bundle, release.version, settings);
    } catch (error) {
      await say("Vortle couldn't update.", `${(error as Error).message} ${stillMine}`, "warning");
      return;
    } finally {
      // The image is no longer needed once staging has ended, whether it succeeded or not, because
      // the swap uses the staged copy.
      await rm(target, { force: true }).catch(() => {});
      bar(-1);
    }
    // Set before the window closes, so that `waiting()` is already true for code that reacts to
    // the closing. With no window left to close, `finish` is called directly.
    swapOnQuit = bundle;
    const current = window();
    if (current && !current.destroyed) current.close();
    else await finish();
  }

  async function finish(): Promise<void> {
    const target = swapOnQuit;
    // Cleared before the swap so that a second call doesn't repeat it. The relaunch below happens
    // in every case, including after a failed swap.
    swapOnQuit = "";
    if (target) {
      try {
        await swapMac(target);
      } catch (error) {
        await say("Vortle couldn't update.", `${(error as Error).message} It restarts as it was.`, "warning");
      }
    }
    host.app.relaunch();
    host.app.quit();
  }

  // Errors that escape `offer` are logged instead of rethrown, so the scheduled call can discard
  // the promise. A call made while another check is running returns without a message.
  async function checkForUpdate(asked: boolean): Promise<void> {
    if (!canUpdate || updating) return;
    updating = true;
    try {
      await offer(asked);
    } catch (error) {
      host.logError("Vortle: the update check failed", error);
    } finally {
      updating = false;
    }
  }

  return {
    canUpdate,
    checkForUpdate,
    scheduleUpdateChecks() {
      if (!canUpdate) return;
      // Each run schedules the next: the first after 20 seconds, then every 24 hours, or again in
      // a minute while something is playing. The next check is timed without waiting for the
      // current one to end.
      const run = (): void => {
        // While the page plays the check waits, so no dialog interrupts a performance.
        if (playing()) {
          setTimeout(run, RETRY_WHILE_PLAYING_MS);
          return;
        }
        void checkForUpdate(false);
        setTimeout(run, CHECK_EVERY_MS);
      };
      setTimeout(run, FIRST_CHECK_MS);
    },
    // Removes what an earlier update left beside the bundle. It must not run between staging and
    // `finish`, because it would delete the copy waiting to be swapped in.
    async cleanUp() {
      if (!bundle) return;
      const folder = dirname(bundle);
      await rm(join(folder, OLD), { recursive: true, force: true }).catch(() => {});
      await rm(join(folder, STAGED), { recursive: true, force: true }).catch(() => {});
    },
    waiting: () => swapOnQuit !== "",
    finish,
  };
}
