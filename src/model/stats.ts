/**
 * Anonymous usage statistics of the browser build: a handful of event names
 * sent to the product site's "/api/event" with the platform's fire-and-forget
 * beacon. No id, time or version goes with them. What was used is sent once
 * per page life; the day count is sent once per local day for the whole
 * browser. The desktop build never sends anything, and a browser can opt out
 * ("vortle.stats.off" = "on").
 *
 * Every failure is silent: a blocked store, a missing beacon or an
 * unreachable endpoint sends nothing and reports nothing.
 */
import { isDesktop } from "../audio/prefs";

/** The statistics endpoint, on the site that serves the page. */
export const STATS_ENDPOINT = "/api/event";

/** Preference-store keys, read and written as plain texts. */
export const STATS_OFF_KEY = "vortle.stats.off";
export const STATS_LAST_DAY_KEY = "vortle.stats.lastDay";
export const STATS_DAYS_KEY = "vortle.stats.days";

/** Events that other parts count, each sent at most once per page life. */
export type StatsEvent = "bounce" | "launchkey" | "launchkey-full" | "launchkey-old";

/** Day counts whose day also sends "reached-<count>". */
export const STATS_MILESTONES: readonly number[] = [2, 8, 30];

export interface StatsTextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

/** What the statistics need of the platform; each member may throw. */
export interface StatsPlatform {
  /** Whether this is the desktop build. */
  desktop(): boolean;
  /** The platform's beacon sender (a POST of a short text to a path), when it has one. */
  beacon(): ((url: string, body: string) => unknown) | undefined;
  /** The small preference store, when it can be reached. */
  storage(): StatsTextStore | undefined;
  /** Now, for the local date. */
  now(): Date;
  /** Calls the function every time the page becomes visible again. */
  onVisible(fn: () => void): void;
}

export interface Stats {
  statsEnabled(): boolean;
  countEvent(name: StatsEvent | string): void;
  startDailyStats(): void;
}

/** The local date as YYYY-MM-DD. */
export function localDay(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The bucket event of a day count. */
export function dayBucket(count: number): string {
  if (count <= 1) return "day-1";
  if (count <= 3) return "day-2-3";
  if (count <= 7) return "day-4-7";
  if (count <= 30) return "day-8-30";
  return "day-31+";
}

/** A stored day count: its whole part when it is a finite number above 0, else 0. */
function storedDays(text: string | null): number {
  const n = text === null || text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function createStats(platform: StatsPlatform): Stats {
  const sent = new Set<string>();
  let started = false;

  const beaconOf = (): ((url: string, body: string) => unknown) | undefined => {
    try {
      return platform.beacon();
    } catch {
      return undefined;
    }
  };

  const send = (name: string): void => {
    try {
      beaconOf()?.(STATS_ENDPOINT, name);
    } catch {
      // A failed beacon is neither retried nor reported.
    }
  };

  const optedOut = (): boolean => {
    try {
      return platform.storage()?.getItem(STATS_OFF_KEY) === "on";
    } catch {
      return false;
    }
  };

  const statsEnabled = (): boolean => {
    try {
      if (platform.desktop()) return false;
    } catch {
      return false;
    }
    return beaconOf() !== undefined && !optedOut();
  };

  const countDay = (): void => {
    try {
      const store = platform.storage();
      if (!store) return;
      const today = localDay(platform.now());
      if (store.getItem(STATS_LAST_DAY_KEY) === today) return;
      const count = storedDays(store.getItem(STATS_DAYS_KEY)) + 1;
      store.setItem(STATS_LAST_DAY_KEY, today);
      store.setItem(STATS_DAYS_KEY, String(count));
      // Only a store that keeps what is written counts the day.
      if (store.getItem(STATS_LAST_DAY_KEY) !== today) return;
      send(dayBucket(count));
      if (STATS_MILESTONES.includes(count)) send(`reached-${count}`);
    } catch {
      // A store that fails counts nothing.
    }
  };

  return {
    statsEnabled,
    countEvent(name) {
      if (sent.has(name) || !statsEnabled()) return;
      sent.add(name);
      send(name);
    },
    startDailyStats() {
      if (started) return;
      started = true;
      if (!statsEnabled()) return;
      countDay();
      try {
        platform.onVisible(countDay);
      } catch {
        // Without visibility notices the day is counted at start only.
      }
    },
  };
}

interface BrowserGlobals {
  navigator?: { sendBeacon?: (url: string, data?: string) => boolean };
  localStorage?: StatsTextStore;
  document?: {
    visibilityState?: string;
    addEventListener?: (type: string, fn: () => void) => void;
  };
}

/** The page's own platform: the desktop flag, `navigator.sendBeacon`, local storage and visibility notices. */
export const browserStatsPlatform: StatsPlatform = {
  desktop: () => isDesktop(),
  beacon() {
    const nav = (globalThis as BrowserGlobals).navigator;
    const sendBeacon = nav?.sendBeacon;
    return typeof sendBeacon === "function" ? (url, body) => sendBeacon.call(nav, url, body) : undefined;
  },
  storage: () => (globalThis as BrowserGlobals).localStorage ?? undefined,
  now: () => new Date(),
  onVisible(fn) {
    const doc = (globalThis as BrowserGlobals).document;
    doc?.addEventListener?.("visibilitychange", () => {
      if (doc.visibilityState === "visible") fn();
    });
  },
};

const pageStats = createStats(browserStatsPlatform);

/** Whether statistics run in this page (checked at every call). */
export function statsEnabled(): boolean {
  return pageStats.statsEnabled();
}

/** Sends one event, at most once per page life. */
export function countEvent(name: StatsEvent | string): void {
  pageStats.countEvent(name);
}

/** Starts the daily count: now, and whenever the page becomes visible again. Called once after start-up. */
export function startDailyStats(): void {
  pageStats.startDailyStats();
}

// ---------------------------------------------------------------------------
// The "?stats" and "?nostats" address parameters

/** What the address parameters need: the page's address, replacing the history entry, and the store. */
export interface StatsAddress {
  /** The page's full address. */
  href(): string;
  /** Replaces the current history entry's address, keeping its state. */
  replace(url: string): void;
  storage(): StatsTextStore | undefined;
}

export const STATS_KEPT_OFF = "This browser isn't counted in Vortle's stats any more (?stats counts it again)";
export const STATS_KEPT_ON = "This browser is counted in Vortle's stats again";
export const STATS_NOT_KEPT = "This browser can't keep the setting (site data blocked)";

/**
 * Handles "?nostats" (opts this browser out; it wins when both are given) and
 * "?stats" (counts it again): both leave the address, and the answer is the
 * status text to show, or null when the address had neither.
 */
export function applyStatsParamTo(address: StatsAddress): string | null {
  let url: URL;
  try {
    url = new URL(address.href());
  } catch {
    return null;
  }
  const off = url.searchParams.has("nostats");
  if (!off && !url.searchParams.has("stats")) return null;
  url.searchParams.delete("nostats");
  url.searchParams.delete("stats");
  try {
    address.replace(`${url.pathname}${url.search}${url.hash}`);
  } catch {
    // The address keeps the parameter; the setting is still applied.
  }
  try {
    const store = address.storage();
    if (!store) return STATS_NOT_KEPT;
    if (off) store.setItem(STATS_OFF_KEY, "on");
    else if (store.removeItem) store.removeItem(STATS_OFF_KEY);
    else store.setItem(STATS_OFF_KEY, "");
    if ((store.getItem(STATS_OFF_KEY) === "on") !== off) return STATS_NOT_KEPT;
  } catch {
    return STATS_NOT_KEPT;
  }
  return off ? STATS_KEPT_OFF : STATS_KEPT_ON;
}

interface AddressGlobals {
  location?: { href: string };
  history?: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  localStorage?: StatsTextStore;
}

/** The page's own address handling of `applyStatsParamTo`; called once after start-up. */
export function applyStatsParam(): string | null {
  const g = globalThis as AddressGlobals;
  if (!g.location) return null;
  return applyStatsParamTo({
    href: () => g.location!.href,
    replace: (url) => g.history?.replaceState(g.history.state, "", url),
    storage: () => g.localStorage ?? undefined,
  });
}
