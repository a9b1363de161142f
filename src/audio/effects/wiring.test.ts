/*
 * Checks that a list of links turns into the fewest graph changes, and that an optional stage
 * either joins the path or vanishes from it. Fake nodes record connects and disconnects in one
 * shared log, so both the calls and their order can be compared without an audio context. The
 * first test feeds one `Wiring` successive lists, each judged against the state the last one left.
 */
import { describe, expect, it } from "vitest";
import { stage, Wiring, type Link } from "./wiring";

/** Stand-in nodes that write every connect and disconnect to one log. */
function nodes(...names: string[]): { log: string[]; n: Record<string, AudioNode> } {
  const log: string[] = [];
  const n: Record<string, AudioNode> = {};
  for (const name of names) {
    const node = {
      name,
      connect(to: { name: string }, output = 0) {
        // An entry reads sign, source, output, target: "+voices.3>drive" is output 3 of voices
        // connected to drive.
        log.push(`+${name}.${output}>${to.name}`);
        return to;
      },
      disconnect(to: { name: string }, output = 0) {
        log.push(`-${name}.${output}>${to.name}`);
      },
    };
    n[name] = node as unknown as AudioNode;
  }
  return { log, n };
}

describe("wiring of links", () => {
  it("makes only the links that came and breaks only those that went; a repeat touches nothing", () => {
    const { log, n } = nodes("voices", "drive", "comp", "master", "reverb");
    const w = new Wiring();
    w.set([
      { from: n.voices, to: n.drive, output: 3 },
      { from: n.drive, to: n.master },
      { from: n.drive, to: n.master },
    ]);
    // The doubled drive link is made once. `splice(0)` also empties the log, so the next check
    // sees only later calls.
    expect(log.splice(0)).toEqual(["+voices.3>drive", "+drive.0>master"]);
    w.set([
      { from: n.voices, to: n.drive, output: 3 },
      { from: n.drive, to: n.master },
    ]);
    expect(log.splice(0)).toEqual([]);
    // A compressor goes in after the drive, a send opens: the unchanged first link stays.
    w.set([
      { from: n.voices, to: n.drive, output: 3 },
      { from: n.drive, to: n.comp },
      { from: n.comp, to: n.master },
      { from: n.comp, to: n.reverb },
    ]);
    // Old links break before new ones are made, and the new ones follow the list's order.
    expect(log.splice(0)).toEqual(["-drive.0>master", "+drive.0>comp", "+comp.0>master", "+comp.0>reverb"]);
    w.clear();
    // Sorted, so the order in which `clear` breaks links is not fixed here.
    expect(log.splice(0).sort()).toEqual(["-comp.0>master", "-comp.0>reverb", "-drive.0>comp", "-voices.3>drive"]);
    expect(w.current).toEqual([]);
  });

  it("a stage without a node passes its targets on; with one it links to each and is the entry", () => {
    const { n } = nodes("fader", "master", "reverb");
    const links: Link[] = [];
    expect(stage(null, [n.master, n.reverb], links)).toEqual([n.master, n.reverb]);
    expect(links).toEqual([]);
    expect(stage(n.fader, [n.master, n.reverb], links)).toEqual([n.fader]);
    expect(links).toEqual([
      { from: n.fader, to: n.master },
      { from: n.fader, to: n.reverb },
    ]);
  });
});
