/*
 * Runs the statistics code against an in-memory platform and compares what comes out with literal
 * event names. A rig supplies the clock, the text store, the beacon and the visibility callbacks,
 * and records each beacon call in order, so a test acts first and then reads the record. Two
 * createStats calls on one rig act as two page lives in the same browser: the store carries over,
 * while the once-per-life memory starts empty. The address parameters are tested with a separate
 * fake address and store, and the last test carries that store's content into a rig to join the
 * two halves.
 */
import { describe, expect, it } from "vitest";
import {
  STATS_KEPT_OFF,
  STATS_KEPT_ON,
  STATS_NOT_KEPT,
  applyStatsParamTo,
  createStats,
  dayBucket,
  localDay,
  type StatsPlatform,
  type StatsTextStore,
} from "./stats";

/**
 * `sent` and `store` are the live objects the platform writes to, not snapshots, so they can be
 * read again after each step of a test.
 */
interface Rig {
  platform: StatsPlatform;
  sent: [string, string][];
  store: Map<string, string>;
  setNow(date: Date): void;
  show(): void;
}

/** A browser-like platform: a beacon that records, a text store, a clock and visibility listeners. */
function rig(options: { desktop?: boolean; beacon?: boolean; store?: Record<string, string>; storage?: () => StatsTextStore | undefined } = {}): Rig {
  const sent: [string, string][] = [];
  // Given entries are in place before createStats runs, which is how a test stands in for a
  // browser with earlier visits or an opt-out.
  const store = new Map(Object.entries(options.store ?? {}));
  const text: StatsTextStore = {
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
  };
  let now = new Date(2025, 2, 9, 10, 0);
  const visible: (() => void)[] = [];
  return {
    sent,
    store,
    setNow: (d) => (now = d),
    // Runs every callback registered on this rig, also those of an earlier createStats; with none
    // registered it does nothing.
    show: () => visible.forEach((fn) => fn()),
    platform: {
      desktop: () => options.desktop ?? false,
      // With `beacon: false` the platform reports no sender at all, which turns statistics off;
      // that differs from a sender that throws when called.
      beacon: () => (options.beacon === false ? undefined : (url, body) => sent.push([url, body])),
      storage: options.storage ?? (() => text),
      // Read at call time, so setNow also moves the clock of a createStats result that already
      // exists.
      now: () => now,
      onVisible: (fn) => visible.push(fn),
    },
  };
}

const bodies = (r: Rig): string[] => r.sent.map(([, body]) => body);

describe("helpers", () => {
  it("writes the local date with two-digit month and day", () => {
    expect(localDay(new Date(2025, 0, 5, 23, 59))).toBe("2025-01-05");
    // Date months count from 0, so 11 is December and must come out as 12.
    expect(localDay(new Date(2024, 11, 31))).toBe("2024-12-31");
  });

  it.each([
    [0, "day-1"],
    [1, "day-1"],
    [2, "day-2-3"],
    [3, "day-2-3"],
    [4, "day-4-7"],
    [7, "day-4-7"],
    [8, "day-8-30"],
    [30, "day-8-30"],
    [31, "day-31+"],
  ])("day count %s is in bucket %s", (n, bucket) => expect(dayBucket(n)).toBe(bucket));
});

describe("countEvent", () => {
  it("sends each event once per page life to /api/event with the name as its body", () => {
    const r = rig();
    const stats = createStats(r.platform);
    stats.countEvent("launchkey");
    stats.countEvent("launchkey");
    stats.countEvent("bounce");
    expect(r.sent).toEqual([
      ["/api/event", "launchkey"],
      ["/api/event", "bounce"],
    ]);
    // A new page life sends it again.
    const reloaded = createStats(r.platform);
    reloaded.countEvent("launchkey");
    expect(bodies(r)).toEqual(["launchkey", "bounce", "launchkey"]);
  });

  it.each([
    ["in the desktop build", { desktop: true }],
    ["when opted out", { store: { "vortle.stats.off": "on" } }],
    ["without a beacon", { beacon: false }],
  ])("sends nothing %s", (_, options) => {
    const r = rig(options);
    const stats = createStats(r.platform);
    expect(stats.statsEnabled()).toBe(false);
    stats.countEvent("launchkey");
    stats.startDailyStats();
    // No visibility callback was registered, because startDailyStats returns before onVisible when
    // statistics are off; this would catch a late count.
    r.show();
    expect(r.sent).toEqual([]);
    expect(r.store.has("vortle.stats.days")).toBe(false);
  });

  it("counts when the opt-out cannot be read, and stops at once when this browser opts out", () => {
    const failing = rig({
      storage: () => {
        throw new Error("blocked");
      },
    });
    const stats = createStats(failing.platform);
    // An opt-out read that throws is taken as not opted out, and sending an event needs no store,
    // so "bounce" still goes out.
    expect(stats.statsEnabled()).toBe(true);
    stats.countEvent("bounce");
    expect(bodies(failing)).toEqual(["bounce"]);

    const r = rig();
    const page = createStats(r.platform);
    r.store.set("vortle.stats.off", "on");
    // The refused call must not mark the name as sent. The opt-out is checked before the name is
    // remembered, so the second call below still sends it.
    page.countEvent("launchkey");
    r.store.set("vortle.stats.off", "off");
    page.countEvent("launchkey");
    expect(bodies(r)).toEqual(["launchkey"]);
  });

  it("swallows a beacon that throws", () => {
    const r = rig();
    const stats = createStats({
      ...r.platform,
      beacon: () => () => {
        throw new TypeError("refused");
      },
    });
    // The error comes from calling the sender, not from fetching it, so statsEnabled is still true
    // here and the catch around the send itself is what is tested.
    expect(() => stats.countEvent("bounce")).not.toThrow();
  });
});

describe("startDailyStats", () => {
  it("counts one day however often the page opens that day, and the next day the next bucket with its milestone", () => {
    const r = rig();
    createStats(r.platform).startDailyStats();
    createStats(r.platform).startDailyStats();
    expect(bodies(r)).toEqual(["day-1"]);
    expect(r.store.get("vortle.stats.lastDay")).toBe("2025-03-09");
    expect(r.store.get("vortle.stats.days")).toBe("1");

    // Only the calendar date counts, not elapsed hours: five past midnight is a new day. The
    // stored 1 becomes 2, which falls in "day-2-3" and is also a milestone, so two events follow.
    r.setNow(new Date(2025, 2, 10, 0, 5));
    createStats(r.platform).startDailyStats();
    expect(bodies(r)).toEqual(["day-1", "day-2-3", "reached-2"]);
    expect(r.store.get("vortle.stats.days")).toBe("2");
  });

  it("counts again when the page becomes visible on a new day", () => {
    const r = rig();
    const stats = createStats(r.platform);
    stats.startDailyStats();
    r.show();
    expect(bodies(r)).toEqual(["day-1"]);
    r.setNow(new Date(2025, 2, 10, 9));
    r.show();
    expect(bodies(r)).toEqual(["day-1", "day-2-3", "reached-2"]);
  });

  // The day sent is the stored count plus one: 7 gives 8, a bucket and a milestone; 30 gives 31, a
  // bucket only. "2.9" is cut to 2 and gives 3, while "abc" and "-3" count as 0 and give 1.
  it.each([
    ["7", ["day-8-30", "reached-8"]],
    ["29", ["day-8-30", "reached-30"]],
    ["30", ["day-31+"]],
    ["2.9", ["day-2-3"]],
    ["abc", ["day-1"]],
    ["-3", ["day-1"]],
    ["", ["day-1"]],
  ])("after a stored count of %j it sends %j", (days, want) => {
    const r = rig({ store: { "vortle.stats.days": days, "vortle.stats.lastDay": "2025-03-08" } });
    createStats(r.platform).startDailyStats();
    expect(bodies(r)).toEqual(want);
  });

  it("sends no day event when the store does not keep what is written", () => {
    const r = rig({
      // The write seems to succeed, but reading the last day back gives null instead of today, so
      // the count stops before sending. Otherwise such a browser would send "day-1" on every page
      // load.
      storage: () => ({ getItem: () => null, setItem: () => undefined }),
    });
    createStats(r.platform).startDailyStats();
    expect(r.sent).toEqual([]);
  });

  it("sends no day event when writing fails", () => {
    const r = rig();
    const stats = createStats({
      ...r.platform,
      storage: () => ({
        getItem: () => null,
        setItem: () => {
          throw new Error("quota");
        },
      }),
    });
    stats.startDailyStats();
    expect(r.sent).toEqual([]);
  });

  it("does nothing for the page's life when statistics were off at start", () => {
    const r = rig({ store: { "vortle.stats.off": "on" } });
    const stats = createStats(r.platform);
    stats.startDailyStats();
    r.store.delete("vortle.stats.off");
    r.setNow(new Date(2025, 2, 11));
    // Lifting the opt-out later has no effect, since the visibility callback was never registered
    // in this page life.
    r.show();
    expect(r.sent).toEqual([]);
  });

  it("day events are not held back by the once-per-life set", () => {
    const r = rig();
    const stats = createStats(r.platform);
    // The daily count sends directly, without looking at the names countEvent has remembered, so
    // the same text goes out twice.
    stats.countEvent("day-1");
    stats.startDailyStats();
    expect(bodies(r)).toEqual(["day-1", "day-1"]);
  });
});

describe("applyStatsParamTo", () => {
  /** An address and a store; `keeps` false makes a store that drops what is written. */
  function address(href: string, options: { store?: boolean; keeps?: boolean; off?: boolean } = {}) {
    const values = new Map<string, string>(options.off ? [["vortle.stats.off", "on"]] : []);
    const replaced: string[] = [];
    const store: StatsTextStore = {
      getItem: (k) => values.get(k) ?? null,
      // With `keeps: false` the write is dropped without an error, so only reading the value back
      // can reveal it.
      setItem: (k, v) => void (options.keeps === false || values.set(k, v)),
      removeItem: (k) => void (options.keeps === false || values.delete(k)),
    };
    return {
      values,
      replaced,
      at: { href: () => href, replace: (url: string) => void replaced.push(url), storage: () => (options.store === false ? undefined : store) },
    };
  }

  it.each([
    { href: "https://v.test/app/?nostats", answer: STATS_KEPT_OFF, off: "on", cleaned: "/app/" },
    { href: "https://v.test/app/?stats&nostats#song", answer: STATS_KEPT_OFF, off: "on", cleaned: "/app/#song" },
    { href: "https://v.test/app/?a=1&stats", answer: STATS_KEPT_ON, off: undefined, cleaned: "/app/?a=1" },
  ])("$href: $answer", ({ href, answer, off, cleaned }) => {
    // Each case starts from the opposite setting, so "?stats" has an opt-out to remove and
    // "?nostats" starts with none.
    const a = address(href, { off: off === undefined });
    expect(applyStatsParamTo(a.at)).toBe(answer);
    expect(a.values.get("vortle.stats.off")).toBe(off);
    expect(a.replaced).toEqual([cleaned]);
  });

  it("does nothing without either parameter", () => {
    const a = address("https://v.test/app/?statsx=1");
    // Parameter names are matched whole, so "statsx" is not "stats"; the null answer comes before
    // the address is touched.
    expect(applyStatsParamTo(a.at)).toBeNull();
    expect(a.replaced).toEqual([]);
  });

  it("says so when the browser can't keep the setting", () => {
    // Two ways to fail give one answer: no store at all, and a store whose value read back is not
    // the one asked for.
    expect(applyStatsParamTo(address("https://v.test/app/?nostats", { store: false }).at)).toBe(STATS_NOT_KEPT);
    expect(applyStatsParamTo(address("https://v.test/app/?nostats", { keeps: false }).at)).toBe(STATS_NOT_KEPT);
  });

  it("keeps the opted-out browser from counting days on the page that applied it", () => {
    const a = address("https://v.test/app/?nostats");
    applyStatsParamTo(a.at);
    const r = rig({ store: Object.fromEntries(a.values) });
    createStats(r.platform).startDailyStats();
    expect(bodies(r)).toEqual([]);
  });
});
