// Playback queued a second ahead with an engine that can take notes back: a page that
// stalls for a second loses and shifts nothing, and edits, stops and pattern changes still
// sound as they would with the short look-ahead alone.
import { beforeEach, describe, expect, it } from "vitest";
import { getAppState, setAppState, updateProject } from "./store";
import type { NoteEvent, Track } from "./project";
import { LOOKAHEAD_SECONDS, RESERVE_SECONDS } from "./scheduler";
import { Transport } from "./transport";
import { VirtualEngine, VirtualTimer, note, projectWith, resetStore } from "./transport.testkit";

/**
 * The clock time at which these tests expect tick 0 to sound; the other expected times are counted
 * from it.
 */
const START = 10.05;
/**
 * Seconds per tick at 120 beats a minute and 96 ticks a beat, about 0.0052: an eighth of 48 ticks
 * lasts 0.25 s and a bar of 384 ticks 2 s.
 */
const SPT = 60 / 120 / 96;
const timeOf = (tick: number) => START + tick * SPT;

interface Queued {
  id: string;
  time: number;
  at: number;
  takenBack: boolean;
}

/** The virtual engine, but every note and click it queues can be taken back before it sounds. */
class QueuingEngine extends VirtualEngine {
  /**
   * Tells the transport that it may queue past the short look-ahead. The second test runs a plain
   * VirtualEngine, which gets the short look-ahead only.
   */
  readonly queuesAhead = true;
  queued: Queued[] = [];
  clicksQueued: Queued[] = [];
  override playEvent(track: Track, event: NoteEvent, time: number, seconds: number) {
    super.playEvent(track, event, time, seconds);
    return this.entry(this.queued, event.id, time);
  }
  override click(time: number, accent: boolean) {
    super.click(time, accent);
    return this.entry(this.clicksQueued, "click", time);
  }
  private entry(list: Queued[], id: string, time: number) {
    // The list and the returned handle share this one record, so a later stop shows up in what
    // heard() returns. The clock at queuing is kept to tell how far ahead the note was queued.
    const q: Queued = { id, time, at: this.now, takenBack: false };
    list.push(q);
    return {
      when: time,
      // For a note due at 11.05, stop(11.05) at clock 10.5 takes it back, while stop(11.2) leaves
      // it among the heard ones.
      stop: (t: number) => {
        // A stop by its start, before it sounds, takes it back; a later one only cuts it.
        if (t <= time && this.now < time) q.takenBack = true;
      },
    };
  }
  /** What sounds: the queued notes not taken back, by time. */
  heard(list = this.queued): Queued[] {
    // The filter makes a new array, so sorting leaves the queue itself in the order of queuing,
    // which the edit test relies on when it slices off the notes queued before the edit.
    return list.filter((q) => !q.takenBack).sort((a, b) => a.time - b.time);
  }
}

let engine: QueuingEngine;
let timer: VirtualTimer;
let transport: Transport;

function run(seconds: number): void {
  // Rounded, because a quotient such as 0.7 / 0.02 may come out just off a whole number and cost a
  // step. The clock moves before each callback, and with no timer period set it moves alone.
  for (let i = 0, n = Math.round(seconds / 0.02); i < n; i++) {
    engine.now += 0.02;
    if (timer.period > 0) timer.callback();
  }
}

/** The page is busy: the clock moves on and the timer doesn't fire. */
function stall(seconds: number): void {
  // The next callback, in a later run(), sees the whole jump at once.
  engine.now += seconds;
}

/**
 * Each call makes new notes, at ticks 0, 48 and so on to 336, which fill one bar.
 */
const eighths = () => Array.from({ length: 8 }, (_, i) => note(i * 48, 2));

beforeEach(() => {
  engine = new QueuingEngine();
  timer = new VirtualTimer();
  transport = new Transport(engine, timer.factory);
});

describe("playback queued ahead", () => {
  it.each([0.3, 1, 1.1])("a page stalled %s s loses no note and shifts none", (seconds) => {
    const events = eighths();
    resetStore(projectWith([{ id: "d" }], { 0: { d: events } }), { metronome: true });
    transport.start();
    run(0.7);
    stall(seconds);
    run(2);
    const until = engine.now;
    // Only whole bars are compared, as the last one may be queued in part. With the clock 2.95 s
    // past START, floor(2.95 / 2) gives one bar, so eight notes and four clicks are expected.
    const bars = Math.floor((until - START) / (384 * SPT));
    const heard = engine.heard().filter((q) => q.time < START + bars * 384 * SPT);
    expect(heard.map((q) => q.time)).toEqual(
      Array.from({ length: bars * 8 }, (_, k) => expect.closeTo(timeOf(k * 48), 9)),
    );
    // Each sounded when it was due: queued before its time, never after.
    for (const q of heard) expect(q.at).toBeLessThan(q.time);
    const clicks = engine.heard(engine.clicksQueued).filter((q) => q.time < START + bars * 384 * SPT);
    expect(clicks.map((q) => q.time)).toEqual(Array.from({ length: bars * 4 }, (_, k) => expect.closeTo(timeOf(k * 96), 9)));
  });

  it("queues no further than the reserve, and the short look-ahead alone without an engine that takes notes back", () => {
    resetStore(projectWith([{ id: "d" }], { 0: { d: eighths() } }));
    transport.start();
    run(3);
    // The extra 0.02 s allows for one timer step of run().
    for (const q of engine.queued) expect(q.time).toBeLessThan(q.at + RESERVE_SECONDS + 0.02);
    // Without this check, a transport that never went past the short look-ahead would pass the
    // bound above as well.
    expect(engine.queued.some((q) => q.time > q.at + LOOKAHEAD_SECONDS)).toBe(true);

    const plain = new VirtualEngine();
    const plainTimer = new VirtualTimer();
    const other = new Transport(plain, plainTimer.factory);
    resetStore(projectWith([{ id: "d" }], { 0: { d: eighths() } }));
    other.start();
    // 150 steps of 0.02 s are the same 3 s as above. This transport has its own timer, so the
    // first one's callback no longer fires.
    for (let i = 0; i < 150; i++) {
      plain.now += 0.02;
      plainTimer.callback();
    }
    for (const p of plain.played) expect(p.time).toBeLessThan(p.at + LOOKAHEAD_SECONDS);
  });

  it("an edit takes back what was queued after the look-ahead: a removed note stays silent, an added one sounds once", () => {
    const events = eighths();
    resetStore(projectWith([{ id: "d" }], { 0: { d: events } }));
    transport.start();
    run(0.1);
    // Queued up to a second on: tick 192 (1 s in) among them.
    expect(engine.queued.some((q) => q.id === events[4].id)).toBe(true);
    // Tick 216 lies between the removed eighth at 192 and the next at 240, so the added note must
    // take the fifth place in the bar.
    const added = note(216, 3);
    updateProject((p) => {
      const clip = p.patterns[0].clips.d!;
      const kept = clip.events.filter((e) => e.id !== events[4].id);
      return { ...p, patterns: p.patterns.map((pt, i) => (i === 0 ? { ...pt, clips: { ...pt.clips, d: { ...clip, events: [...kept, added] } } } : pt)) };
    }, false);
    run(0.9);
    // The bar's last eighth is due 1.75 s after START, later than the clock has come. It counts
    // because it is queued and not taken back.
    const firstBar = engine.heard().filter((q) => q.time < timeOf(384));
    expect(firstBar.map((q) => q.id)).toEqual([0, 1, 2, 3].map((i) => events[i].id).concat([added.id, ...[5, 6, 7].map((i) => events[i].id)]));
    expect(engine.heard().filter((q) => q.id === added.id && q.time < timeOf(384))).toHaveLength(1);
  });

  it.each([
    { edit: "a track's level and mute", change: (t: Track) => ({ ...t, level: 0.3, mute: true }), kept: true },
    { edit: "a track's pan and sends", change: (t: Track) => ({ ...t, pan: -0.5, sendA: 0.4 }), kept: true },
    { edit: "a pad's pitch", change: (t: Track) => ({ ...t, pads: t.pads.map((p, i) => (i === 2 ? { ...p, pitch: 5 } : p)) }), kept: false },
    { edit: "the groove", change: (t: Track) => ({ ...t, groove: { ...t.groove, name: "Push" } }), kept: false },
  ])("after an edit of $edit what is queued is kept: $kept", ({ change, kept }) => {
    // The eighths play note 2, the pad whose pitch one of the cases changes.
    resetStore(projectWith([{ id: "d" }], { 0: { d: eighths() } }));
    transport.start();
    run(0.3);
    const queued = engine.queued.length;
    updateProject((p) => ({ ...p, tracks: p.tracks.map(change) }), false);
    run(0.04);
    // Looks only at notes queued before the edit; those queued again after it come later in the
    // list.
    expect(engine.queued.slice(0, queued).some((q) => q.takenBack)).toBe(!kept);
    // Either way every eighth sounds once.
    run(3);
    // The second bar, 2 to 4 s after START. The muted track must give its eight notes too: muting
    // doesn't keep them from being queued.
    const bar = engine.heard().filter((q) => q.time >= timeOf(384) && q.time < timeOf(768));
    expect(bar).toHaveLength(8);
  });

  it("while lanes write into what notes carry, only the short look-ahead is queued", () => {
    resetStore(projectWith([{ id: "d" }], { 0: { d: eighths() } }));
    let lanes = true;
    // The hook reads the variable at each call, so setting it to false further down takes effect
    // while playing.
    transport.hooks = { start() {}, tick() {}, pump() {}, stop() {}, lanesPlay: () => lanes };
    transport.start();
    run(1);
    for (const q of engine.queued) expect(q.time).toBeLessThan(q.at + LOOKAHEAD_SECONDS);
    lanes = false;
    run(0.1);
    expect(engine.queued.some((q) => q.time > q.at + LOOKAHEAD_SECONDS)).toBe(true);
  });

  it("stop takes back every note and click queued after it", () => {
    resetStore(projectWith([{ id: "d" }], { 0: { d: eighths() } }), { metronome: true });
    transport.start();
    run(0.5);
    transport.stop();
    const stopped = engine.now;
    // Makes sure there was something beyond the look-ahead to take back; otherwise the loop below
    // would prove little.
    expect(engine.queued.some((q) => q.time > stopped + LOOKAHEAD_SECONDS)).toBe(true);
    for (const q of [...engine.heard(), ...engine.heard(engine.clicksQueued)]) expect(q.time).toBeLessThan(stopped + LOOKAHEAD_SECONDS);
  });

  it("a queued pattern takes over at the pass end, its notes heard, the old pattern's next pass not", () => {
    const a = eighths();
    const b = [note(0, 5), note(192, 5)];
    resetStore(projectWith([{ id: "d" }], { 0: { d: a }, 1: { d: b } }));
    transport.start();
    run(1);
    // Chosen about halfway through the 2 s bar, so the change has to wait: the pattern is queued
    // first and becomes current only at the pass end.
    transport.selectPattern(1);
    expect(getAppState().queuedPattern).toBe(1);
    run(2.2);
    const ids = engine.heard().filter((q) => q.time >= timeOf(384) && q.time < timeOf(768)).map((q) => q.id);
    // Ticks 0 and 192 of the new pattern fall at 384 and 576 in the song. Any of the old eighths
    // still queued for this bar would add their ids here.
    expect(ids).toEqual([b[0].id, b[1].id]);
    expect(getAppState().currentPattern).toBe(1);
  });

  it("while recording only the short look-ahead is queued, so a recorded note sounds once", () => {
    // The clip starts empty, so whatever is queued later can only come from the recorded hit.
    resetStore(projectWith([{ id: "d" }], { 0: { d: [] } }));
    transport.start();
    run(0.3);
    setAppState({ recording: true });
    run(0.2);
    const now = engine.now;
    transport.recordPad("d", 4, 100, now);

    run(2.5);
    const recorded = getAppState().project.patterns[0].clips.d!.events;
    expect(recorded).toHaveLength(1);
    // The live hit sounded already (tick 96, just ahead of the clock): the next pass plays it, once.
    const next = engine.heard().filter((q) => q.id === recorded[0].id);
    // Tick 96 of the second pass is tick 480, 2.5 s after START. A second entry would mean that
    // the recorded note had also been queued in the pass it was played in.
    expect(next.map((q) => q.time)).toEqual([expect.closeTo(timeOf(96 + 384), 9)]);
    for (const q of engine.queued.filter((q) => q.at > now)) expect(q.time).toBeLessThan(q.at + LOOKAHEAD_SECONDS);
  });
});
