/*
 * Runs TabSession as one or several simulated tabs inside one process, covering session restore
 * and saving, controller handover, project stamps, the welcome card and MIDI start. Each simulated
 * tab has its own store, preferences, stored stamp and mocked driver, and is linked to the others
 * only through real broadcast channels. Tests push events in through the store, `hide` and
 * `setVisible`, then read the outcome from the mocks and the store. Messages between tabs arrive
 * asynchronously, so a test has to wait with `settle` before checking what another tab did.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { appStore, type AppState } from "./store";
import { newTrack } from "./project";
import type { ProjectStamp } from "./storage";
import { parseSession, sessionOf, TabSession, type SessionPlatform } from "./session";

const channels: BroadcastChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no channel is closed twice.
  // One left open could still receive what a later test's tabs send under the same name.
  for (const c of channels.splice(0)) c.close();
  // `settle` waits on a real timeout and would hang if fake timers stayed on after the save test.
  vi.useRealTimers();
});

/**
 * `get` and `set` work through `this`, so they must be called on the object. Only `set` counts as
 * a write; a test that assigns `value` directly prepares stored data without raising the count.
 */
function pref<T>(value: T) {
  return { value, writes: 0, get() { return this.value; }, set(v: T) { this.value = v; this.writes++; } };
}

/** One page instance: its own store and platform, joined to the others by real broadcast channels. */
function makeTab(over: Partial<SessionPlatform> = {}, state: Partial<AppState> = {}) {
  // Copies the app store's current state into a separate store, so a change in one tab can't show
  // up in another except through a message.
  const store = createStore<AppState>()(() => ({ ...appStore.getState(), ...state }));
  const hide: (() => void)[] = [];
  const visibility: (() => void)[] = [];
  const driver = { init: vi.fn(async () => {}), standBy: vi.fn(), takeOver: vi.fn() };
  const tab = {
    store,
    driver,
    visible: true,
    sessionPref: pref(""),
    welcomedPref: pref(false),
    stored: undefined as ProjectStamp | undefined,
    fixTrackSelection: vi.fn(),
    hide: () => hide.forEach((f) => f()),
    setVisible(v: boolean) {
      // The flag changes before the listeners run, because they may ask `visible()` straight away.
      tab.visible = v;
      visibility.forEach((f) => f());
    },
    session: undefined as unknown as TabSession,
  };
  let ids = 0;
  // The random prefix keeps ids of different tabs apart although each counter starts at 0; stamps
  // name their tab by id, so equal ids would make another tab's save look like one's own.
  const prefix = Math.random().toString(36).slice(2);
  tab.session = new TabSession({
    store,
    channel: (name) => {
      const c = new BroadcastChannel(name);
      channels.push(c);
      return c as never;
    },
    randomId: () => `${prefix}-${ids++}`,
    visible: () => tab.visible,
    onVisibilityChange: (f) => visibility.push(f),
    onPageHide: (f) => hide.push(f),
    sessionPref: tab.sessionPref,
    welcomedPref: tab.welcomedPref,
    driver,
    // Goes by the error's name alone, which is why the failed-start test can use a plain Error
    // with its name replaced.
    isMidiUnavailable: (e) => (e as Error).name === "MidiUnavailableError",
    midiPermission: async () => "prompt",
    // Reads `tab.stored` at call time, so a test can swap the stored stamp between two saves to
    // play another tab's write.
    readStamp: async () => tab.stored,
    fixTrackSelection: tab.fixTrackSelection,
    ...over,
  });
  return tab;
}

/**
 * Gives broadcast messages and promise chains 30 ms of real time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe("parseSession", () => {
  const base = appStore.getState();
  const tracks = [newTrack("drum", "t1"), newTrack("keys", "t2")];
  // Gives the project the tracks t1 and t2, the only ids a restored track selection can match
  // here.
  const state: AppState = { ...base, project: { ...base.project, tracks } };
  const parse = (record: unknown) => parseSession(JSON.stringify(record), state);

  // Fields are judged one by one, so a bad one is dropped and its valid neighbours stay: the last
  // row keeps t2 and loses "gone" and 5. Mode "chop" isn't restored itself but gives way to the
  // previous mode, or to "play" if that one can't be restored either. The edges are pattern 15 and
  // clip row 14, and 2 ** 53 is one past the largest safe integer.
  it.each([
    [{ hwMode: "chop", prevHwMode: "step" }, { hwMode: "step", prevHwMode: "step" }],
    [{ hwMode: "chop", prevHwMode: "browse" }, { hwMode: "play" }],
    [{ hwMode: "browse" }, { hwMode: "play" }],
    [{ hwMode: "sideways" }, {}],
    [{ currentPattern: 16 }, {}],
    [{ currentPattern: 15, clipRow: 14 }, { currentPattern: 15, clipRow: 14 }],
    [{ clipRow: 15 }, {}],
    [{ selectedPad: 3.5 }, {}],
    [{ selectedPad: "3" }, {}],
    [{ encPage: 1000, stepPage: -1, songCursor: 2 ** 53 }, {}],
    [{ songMode: "yes" }, {}],
    [{ songMode: true, songCursor: 768 }, { songMode: true, songCursor: 768 }],
    [{ selectedTrack: "t2", drumTrack: "gone", keysTrack: 5 }, { selectedTrack: "t2" }],
  ])("%j restores %j", (record, expected) => {
    expect(parse(record)).toEqual(expected);
  });

  it("replaces the Perform record only with the valid bank or selection", () => {
    // A selection of 7 shows that the rest of the record is carried over when only the bank is
    // restored. With neither field valid there is no `perform` key at all, so restoring leaves the
    // current record alone.
    const perform = { ...state.perform, selected: 7 };
    expect(parseSession(JSON.stringify({ bank: "flex" }), { ...state, perform }).perform).toEqual({ ...perform, bank: "flex" });
    expect(parse({ bank: "drums", fxSelected: 16 }).perform).toBeUndefined();
    expect(parse({ fxSelected: 3 }).perform).toEqual({ ...state.perform, selected: 3 });
  });

  // The last three are valid JSON but not plain records, so catching parse errors alone wouldn't
  // be enough.
  it.each(["not json", "[1,2]", "3", "null"])("restores nothing from %s", (text) => {
    expect(parseSession(text, state)).toEqual({});
  });

  it("round-trips the session of a state", () => {
    const s = { ...state, hwMode: "step" as const, selectedTrack: "t1", selectedPad: 5, clipRow: 3, perform: { ...state.perform, bank: "flex" as const, selected: 2 } };
    const text = JSON.stringify(sessionOf(s));
    // Array equality checks order too, so a field added to the session, removed or moved must be
    // changed here as well. The last two come from `perform.bank` and `perform.selected`, stored
    // flat.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "hwMode", "prevHwMode", "encPage", "selectedTrack", "drumTrack", "keysTrack", "selectedPad",
      "currentPattern", "stepPage", "sectionPage", "clipRow", "songMode", "songCursor", "bank", "fxSelected",
    ]);
    // Parses against the original state rather than `s`, so the values can only have come from the
    // text.
    const back = parseSession(text, state);
    expect(back).toMatchObject({ hwMode: "step", selectedTrack: "t1", selectedPad: 5, clipRow: 3 });
    expect(back.perform).toMatchObject({ bank: "flex", selected: 2 });
  });
});

describe("session save and restore", () => {
  it("writes at most once per 300 ms, only what changed, and at once on page-hide", () => {
    // Must come before the session starts watching, so that its timer is a fake one.
    vi.useFakeTimers();
    const tab = makeTab();
    tab.session.saveSessionOnChange();
    tab.store.setState({ selectedPad: 1 });
    vi.advanceTimersByTime(100);
    tab.store.setState({ selectedPad: 2 });
    tab.store.setState({ status: "not a session field" });
    // This makes 299 ms since the first change. The second change at 100 ms doesn't restart the
    // wait: the write comes at 300 and holds the newest value, 2.
    vi.advanceTimersByTime(199);
    expect(tab.sessionPref.writes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(tab.sessionPref.writes).toBe(1);
    expect(JSON.parse(tab.sessionPref.value).selectedPad).toBe(2);

    // The pad goes to 1 and back to 2, so when the wait ends the session equals the one already
    // written and nothing is stored.
    tab.store.setState({ selectedPad: 1 });
    tab.store.setState({ selectedPad: 2 });
    vi.advanceTimersByTime(300);
    expect(tab.sessionPref.writes).toBe(1);

    tab.store.setState({ perform: { ...tab.store.getState().perform, bank: "flex" } });
    tab.hide();
    expect(tab.sessionPref.writes).toBe(2);
    // Lets the wait begun by the bank change run out, to show that the page-hide write isn't
    // followed by a second one.
    vi.advanceTimersByTime(300);
    expect(tab.sessionPref.writes).toBe(2);
  });

  it("restores a stored session and repairs the selection", () => {
    const tab = makeTab();
    tab.sessionPref.value = JSON.stringify({ hwMode: "mute", selectedPad: 9 });
    tab.session.restoreSession();
    expect(tab.store.getState()).toMatchObject({ hwMode: "mute", selectedPad: 9 });
    expect(tab.fixTrackSelection).toHaveBeenCalledTimes(1);
  });
});

describe("two tabs and the controller", () => {
  it("the newest tab takes the controller, and gets it back to the first when it closes", async () => {
    const first = makeTab();
    first.session.watchLaunchkeyClaims();
    // Starting to watch claims the controller at once, without waiting for an answer from other
    // tabs.
    expect(first.driver.takeOver).toHaveBeenCalledTimes(1);

    const second = makeTab();
    second.session.watchLaunchkeyClaims();
    await settle();
    expect(first.driver.standBy).toHaveBeenCalledTimes(1);
    expect(first.store.getState()).toMatchObject({ launchkeyElsewhere: true, status: "Launchkey in use in another Vortle tab" });
    expect(second.store.getState().launchkeyElsewhere).toBe(false);

    second.hide();
    await settle();
    // The count includes the claim made at the start, so 2 means one return of the controller.
    expect(first.driver.takeOver).toHaveBeenCalledTimes(2);
    expect(first.store.getState().launchkeyElsewhere).toBe(false);
    expect(second.driver.standBy).toHaveBeenCalledTimes(1);
  });

  it("a hidden tab takes the controller back when it becomes visible", async () => {
    const first = makeTab();
    first.session.watchLaunchkeyClaims();
    const second = makeTab();
    second.session.watchLaunchkeyClaims();
    await settle();
    first.visible = false;
    second.hide();
    await settle();
    // Still only the initial claim: a hidden tab hears that the controller is free but leaves it
    // until it is visible.
    expect(first.driver.takeOver).toHaveBeenCalledTimes(1);
    first.setVisible(true);
    expect(first.driver.takeOver).toHaveBeenCalledTimes(2);
    expect(first.store.getState().launchkeyElsewhere).toBe(false);
  });

  it("a tab standing by sends no \"gone\" when it closes", async () => {
    const first = makeTab();
    first.session.watchLaunchkeyClaims();
    const second = makeTab();
    second.session.watchLaunchkeyClaims();
    await settle();
    first.hide();
    await settle();
    expect(second.driver.standBy).not.toHaveBeenCalled();
    // A "gone" from the first tab would have led the second to take over again and raised this
    // count to 2.
    expect(second.driver.takeOver).toHaveBeenCalledTimes(1);
  });
});

describe("project stamps", () => {
  it("another tab's save holds this tab; its own stamp back or a repeat does not", async () => {
    const a = makeTab();
    const b = makeTab();
    a.session.watchProjectStamps(undefined, () => {});
    const reclaim = vi.fn();
    b.session.watchProjectStamps(undefined, reclaim);

    // Nothing is stored yet, so numbering starts at 1.
    const first = await a.session.nextProjectStamp();
    expect(first).toEqual({ n: 1, by: a.session.projectTabId });
    a.session.announceProjectStamp(first!);
    await settle();
    expect(a.store.getState().projectElsewhere).toBe(false);
    expect(b.store.getState().projectElsewhere).toBe(true);

    // b's next save finds the stored stamp is not the one it knows
    b.stored = first;
    // Undefined means that this save must not go ahead.
    expect(await b.session.nextProjectStamp()).toBeUndefined();

    // "Keep this tab's": b adopts the stored stamp, resumes and saves over it
    await b.session.reloadProjectStamp();
    expect(b.store.getState().projectElsewhere).toBe(false);
    expect(reclaim).toHaveBeenCalledTimes(1);
    // Counts on from the adopted stamp, 1 + 1, under b's own id.
    expect(await b.session.nextProjectStamp()).toEqual({ n: 2, by: b.session.projectTabId });

    // a repeat of the stamp b knows does not hold it again
    const c = makeTab();
    // `c` only acts as the sender here, repeating a stamp that still carries a's id.
    c.session.announceProjectStamp(first!);
    await settle();
    expect(b.store.getState().projectElsewhere).toBe(false);
  });

  it("without channels a tab still notices another tab's save at its next save", async () => {
    const tab = makeTab({ channel: () => null });
    tab.session.watchProjectStamps({ n: 3, by: "me" }, () => {});
    tab.session.watchLaunchkeyClaims();
    // With no channel there is no claiming between tabs, so watching leaves the driver untouched.
    expect(tab.driver.takeOver).not.toHaveBeenCalled();
    tab.stored = { n: 4, by: "other" };
    expect(await tab.session.nextProjectStamp()).toBeUndefined();
    // A new object with the same content as the known stamp is accepted, so stamps are compared by
    // value.
    tab.stored = { n: 3, by: "me" };
    expect(await tab.session.nextProjectStamp()).toEqual({ n: 4, by: tab.session.projectTabId });
  });
});

// The card shows only to someone not yet welcomed who has no project. An existing project marks
// them as welcomed without showing it, while showing the card leaves the mark unset until it is
// dismissed.
describe("welcome and MIDI access", () => {
  it.each([
    [false, false, true, false],
    [false, true, false, true],
    [true, false, false, true],
  ])("welcomed %s, had a project %s: shows %s, welcomed after %s", (welcomed, hadProject, shows, after) => {
    const tab = makeTab();
    tab.welcomedPref.value = welcomed;
    expect(tab.session.shouldWelcome(hadProject)).toBe(shows);
    expect(tab.welcomedPref.value).toBe(after);
  });

  it("holds MIDI access back while the welcome card shows on the helper screen, and starts it on dismissal", async () => {
    const tab = makeTab({}, { helperScreen: true, welcome: true });
    // Holding back takes all three: the flag, a permission not yet granted (the default here is
    // "prompt") and an open helper screen.
    await tab.session.initMidiWhenReady(true);
    expect(tab.store.getState().midiAccess).toBe("held");
    expect(tab.driver.init).not.toHaveBeenCalled();
    tab.session.dismissWelcome();
    expect(tab.welcomedPref.value).toBe(true);
    await tab.session.initMidiAccess();
    expect(tab.store.getState().midiAccess).toBe("ready");
    // Closing the helper screen is itself a trigger while access is held; by now it is ready, so
    // `init` must stay at one call.
    tab.store.setState({ helperScreen: false });
    await settle();
    expect(tab.driver.init).toHaveBeenCalledTimes(1);
  });

  it("starts MIDI access when the helper screen closes while held", async () => {
    const tab = makeTab({}, { helperScreen: true });
    await tab.session.initMidiWhenReady(true);
    tab.store.setState({ helperScreen: false });
    await settle();
    expect(tab.driver.init).toHaveBeenCalledTimes(1);
    expect(tab.store.getState().midiAccess).toBe("ready");
  });

  // Each row takes away one of the three conditions for holding back, which is enough to start at
  // once.
  it.each([
    [false, "prompt", false],
    [true, "granted", true],
    [true, "prompt", false],
  ] as const)("hold back %s, permission %s, helper screen %s: starts at once", async (hold, permission, helper) => {
    const tab = makeTab({ midiPermission: async () => permission }, { helperScreen: helper });
    await tab.session.initMidiWhenReady(hold);
    expect(tab.driver.init).toHaveBeenCalledTimes(1);
  });

  it.each([
    [Object.assign(new Error("MIDI access was refused: allow it."), { name: "MidiUnavailableError" }), "MIDI access was refused: allow it."],
    [new Error("port busy"), "MIDI is unavailable: port busy. Vortle needs Chrome or Edge, with MIDI (and SysEx) allowed."],
  ])("a failed start shows %s", async (error, problem) => {
    const tab = makeTab();
    // Only the first call is set to fail, so a retry would succeed; the single `init` call shows
    // that the second start doesn't try again. Access still ends as "ready", with the failure kept
    // in `midiProblem`.
    tab.driver.init.mockRejectedValueOnce(error);
    await tab.session.initMidiAccess();
    await tab.session.initMidiAccess();
    expect(tab.driver.init).toHaveBeenCalledTimes(1);
    expect(tab.store.getState()).toMatchObject({ midiAccess: "ready", midiProblem: problem });
  });
});
