/** The "Signature" folder: the house sounds, named after foods and dishes. */
import {
  addMacro,
  analog,
  bothEnvs,
  engine,
  ensemble,
  env,
  filter1,
  filter2,
  fmEngine,
  fmLayer,
  grainEngine,
  lfo,
  macroOsc,
  modal,
  monoVoice,
  polyVoice,
  presetEnv as e,
  presetOsc as o,
  route,
  stringsEngine,
  strings,
  voice,
  wavetable,
  type FactoryFolder,
} from "./builder";

/**
 * Pairs display names with functions that each dial in one patch. Such a function receives a
 * preset object p and returns nothing: builder calls change p in place, and the last line sets
 * p.volume. Slot 0 is addressed as a.* and slot 1 as b.*, while envelopes and LFOs count from 1,
 * so lfo(p, 1, ...) is the source "lfo1". Routes and macros name their destinations with the same
 * strings; a macro takes its starting value, then one or two pairs of destination and amount. Each
 * patch here lists "Tone" and "Movement" as its first two macros, aimed at whatever suits its
 * engine.
 */
export const signatureFolder: FactoryFolder = {
  folder: "Signature",
  presets: [
    [
      "Saffron Pad",
      (p) => {
        polyVoice(p);
        wavetable(p, 0, { table: 4, pos: 0.25, warp: "bend", warpAmt: 0.2, unison: 3, spread: 0.4 }, { level: 0.5 });
        // The strings name f1 as their filter, so the Tone macro on f1.cutoff shades this layer
        // and not only the wavetable.
        strings(p, 1, { regs: [0, 0.3, 0.7, 0.8, 0, 0], bright: 0.55 }, { level: 0.45, filter: "f1" });
        filter1(p, { cutoff: 0.62, res: 0.12, env: 0.1, keyTrack: 0.4 });
        bothEnvs(p, e(0.7, 1.5, 0.85, 2));
        // Depth starts at 0, so the route to a.timbre gets its motion only through the Movement
        // macro, which raises lfo1.depth from a starting value of 0.5 with an amount of 1. An LFO
        // declared with depth 0 needs such a macro, or its route does nothing. With retrig off the
        // cycle runs on across notes instead of restarting at each key.
        lfo(p, 1, "smooth", 0.15, { retrig: false, depth: 0 });
        ensemble(p, "strings", 0.6);
        route(p, "lfo1", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        // Opposite signs make this a balance control: turning it up raises the strings in slot 1
        // while it pulls the wavetable in slot 0 back by half that amount.
        addMacro(p, "Strings", 0.5, "b.level", 0.4, "a.level", -0.2);
        // bothEnvs gave the two envelopes the same shape, and equal amounts of 0.5 on both attacks
        // keep them in step as the macro slows them.
        addMacro(p, "Bloom", 0.3, "env1.attack", 0.5, "env2.attack", 0.5);
        p.volume = 0.51;
      },
    ],
    [
      "Miso Bass",
      (p) => {
        monoVoice(p, "legato", 0.03);
        // The 1 after p is not a slot number: slot 1 is filled by analog below, and Sesame Keys
        // passes 5 in the same place. The FM sound is reached as a.*, which is why the next call
        // sets its level and filter through engine(p, 0, ...).
        fmEngine(p, 1, [[1, 1, 1, 1], [1, 0.55, 0.25, 0.25], [2, 0, 1, 0], [1, 0, 1, 0]], 0.25, 0.12);
        engine(p, 0, { level: 0.6, filter: "f1" });
        // Only the square sounds here, because the other two oscillators end in a level of 0. With
        // coarse at -12 the layer sits an octave below the FM voice, and the Sub macro brings it
        // up.
        analog(p, 1, [o("square"), o("saw", 0, 0, 0, 0), o("saw", 0, 0, 0, 0)], {}, { level: 0.4, coarse: -12 });
        filter1(p, { on: true, type: "ladder", cutoff: 0.42, res: 0.3, drive: 0.35, env: 0.35, keyTrack: 0.5, vel: 0.3 });
        env(p, 1, e(0.002, 0.6, 0.85, 0.12));
        env(p, 2, e(0.002, 0.22, 0.15, 0.12));
        ensemble(p, "off", 0.5);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        // No LFO is set up in this patch, so movement means a deeper filter envelope: the macro
        // adds to the env amount of 0.35 given to filter1.
        addMacro(p, "Movement", 0.4, "f1.env", 0.5);
        addMacro(p, "Growl", 0.4, "a.timbre", 0.5);
        addMacro(p, "Sub", 0.5, "b.level", 0.4);
        p.volume = 0.31;
      },
    ],
    [
      "Glass Noodle",
      (p) => {
        voice(p, { velAmp: 0.8 });
        modal(
          p,
          0,
          { material: "bell", exciter: "mallet", bright: 0.7, decay: 0.55, inharm: 0.15, position: 0.3 },
          { level: 0.9 },
        );
        // A comb rings at a pitch set by its cutoff, so with keyTrack at 1 the resonance follows
        // the keyboard. Treat 0.3709 as a tuning: a small edit is heard as a change of pitch, not
        // just of brightness. The env amount of 0 keeps that pitch still during a note.
        filter1(p, { type: "comb", cutoff: 0.3709, res: 0.6, drive: 0, env: 0, keyTrack: 1, vel: 0 });
        // Sustain is 1, so the envelope does not fade a held note; the fade comes from the modal
        // body's own decay. The release of 2 lets it ring on after the key is let go.
        env(p, 1, e(0.001, 1, 1, 2));
        ensemble(p, "chorus2", 0.35);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.5);
        addMacro(p, "Movement", 0.4, "f1.res", 0.3);
        addMacro(p, "Ring", 0.5, "a.color", 0.5);
        p.volume = 0.18;
      },
    ],
    [
      "Yuzu Lead",
      (p) => {
        monoVoice(p, "legato", 0.06);
        // The square is offset by 7 in its fourth argument and mixed at 0.6, so it beats against
        // the first saw. A quieter saw at 0.3 sits an octave lower.
        analog(p, 0, [o("saw"), o("square", 0, 0, 7, 0.6), o("saw", -1, 0, 0, 0.3)]);
        wavetable(p, 1, { table: 3, pos: 0.6 }, { level: 0.3, coarse: 12 });
        filter1(p, { cutoff: 0.58, res: 0.28, env: 0.35, keyTrack: 0.5 });
        env(p, 1, e(0.004, 0.5, 0.85, 0.3));
        env(p, 2, e(0.003, 0.4, 0.4, 0.3));
        // Two things hold the vibrato back: the delay of 0.35 after the note starts, and the depth
        // of 0 that the Vibrato macro has to raise. Here Movement drives f1.env instead.
        lfo(p, 1, "sine", 5.5, { delay: 0.35, depth: 0 });
        ensemble(p, "chorus1", 0.25);
        route(p, "lfo1", "pitch", 0.03);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.4);
        addMacro(p, "Vibrato", 0.3, "lfo1.depth", 1);
        addMacro(p, "Detune", 0.3, "a.color", 0.4, "b.level", 0.3);
        p.volume = 0.4;
      },
    ],
    [
      "Dashi Drone",
      (p) => {
        macroOsc(p, 0, { algo: "shepard", x: 0.3, y: 0.6 }, { level: 0.85 });
        macroOsc(p, 1, { algo: "noise", x: 0.3, y: 0.4 }, { level: 0.4 });
        // The plate filter colours the drone as a resonant body. Its env amount is 0, so within a
        // note the slow LFO route and the Tone macro are what shift its cutoff.
        filter1(p, { type: "plate", cutoff: 0.45, res: 0.6, drive: 0, env: 0, keyTrack: 0.6, vel: 0 });
        env(p, 1, e(1.5, 1, 1, 3));
        lfo(p, 1, "smooth", 0.08, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.12);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.25);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        // Slot 1 holds the noise algorithm, so raising b.level adds breath without touching the
        // shepard tone in slot 0.
        addMacro(p, "Air", 0.3, "b.level", 0.5);
        addMacro(p, "Rise", 0.5, "a.timbre", 0.5);
        p.volume = 0.94;
      },
    ],
    [
      "Sesame Keys",
      (p) => {
        polyVoice(p);
        fmEngine(p, 5, [[1, 1, 2.5, 0.2], [1, 0.45, 0.8, 0.1], [1, 0.9, 1.8, 0.15], [14, 0.25, 0.15, 0]], 0, 0.5);
        engine(p, 0, { level: 0.6 });
        analog(p, 1, [o("tri"), o("sine", 1, 0, 0, 0.2), o("saw", 0, 0, 0, 0)], {}, { level: 0.25 });
        lfo(p, 1, "sine", 4.5, { retrig: false });
        ensemble(p, "chorus1", 0.4);
        // The route goes to amp, not pitch, so this is tremolo. No depth is given for the LFO, and
        // the Movement macro changes its speed rather than its strength.
        route(p, "lfo1", "amp", 0.15);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        // As a.color rises the analog layer drops by up to 0.2, so the harder FM tone comes
        // forward instead of piling on top of it.
        addMacro(p, "Bark", 0.3, "a.color", 0.35, "b.level", -0.2);
        p.volume = 0.45;
      },
    ],
    [
      "Ginger Pluck",
      (p) => {
        modal(p, 0, { material: "string", exciter: "pluck", bright: 0.75, decay: 0.35, inharm: 0.05, position: 0.2 });
        filter1(p, { cutoff: 0.7, res: 0.15, env: 0.3, keyTrack: 0.4 });
        // A second filter removes lows after a cutoff of 0.15, while filter1 keeps the Tone macro
        // and the LFO route to itself.
        filter2(p, { on: true, type: "hp12", cutoff: 0.15, res: 0.1 });
        // Sustain is 0, so holding a key does not hold the note: it dies after the decay of 0.6.
        // That is why the Length macro stretches env1.decay.
        env(p, 1, e(0.001, 0.6, 0, 0.4));
        env(p, 2, e(0.001, 0.25, 0, 0.3));
        lfo(p, 1, "tri", 0.3, { retrig: false });
        ensemble(p, "chorus2", 0.3);
        route(p, "lfo1", "f1.cutoff", 0.2);
        addMacro(p, "Tone", 0.55, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Length", 0.4, "a.color", 0.5, "env1.decay", 0.4);
        p.volume = 0.5;
      },
    ],
    [
      "Smoked Brass",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 0, -6, 0.8), o("square", -1, 0, 0, 0.3)]);
        wavetable(p, 1, { table: 4, pos: 0.4 }, { level: 0.3 });
        filter1(p, { cutoff: 0.35, res: 0.15, env: 0.45, keyTrack: 0.4, vel: 0.3 });
        env(p, 1, e(0.04, 0.6, 0.75, 0.35));
        // This attack of 0.06 trails the 0.04 of envelope 1. The Swell macro slows both, with
        // slightly more on envelope 1 (0.6 against 0.5), so edit the two amounts together.
        env(p, 2, e(0.06, 0.5, 0.35, 0.3));
        lfo(p, 1, "tri", 5, { delay: 0.4, depth: 0 });
        ensemble(p, "chorus1", 0.35);
        route(p, "lfo1", "pitch", 0.02);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.depth", 1);
        addMacro(p, "Smoke", 0.3, "b.level", 0.4, "f1.drive", 0.3);
        addMacro(p, "Swell", 0.2, "env1.attack", 0.6, "env2.attack", 0.5);
        addMacro(p, "Detune", 0.3, "a.color", 0.4);
        p.volume = 0.34;
      },
    ],
    [
      "Tamarind Stabs",
      (p) => {
        polyVoice(p, 16);
        // Offsets of 3, 7 and 10 semitones form a minor seventh chord with the played note: a C
        // also sounds E flat, G and B flat. One key is therefore a whole stab.
        voice(p, { chord: [3, 7, 10] });
        analog(p, 0, [o("saw"), o("saw", 0, 0, 8, 0.7), o("saw", 0, 0, 0, 0)]);
        macroOsc(p, 1, { algo: "chip", x: 0.3, y: 0.2 }, { level: 0.2 });
        filter1(p, { cutoff: 0.5, res: 0.25, env: 0.5 });
        env(p, 1, e(0.002, 0.35, 0.2, 0.25));
        env(p, 2, e(0.002, 0.22, 0, 0.2));
        ensemble(p, "chorus2", 0.3);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.4);
        addMacro(p, "Chip", 0.3, "b.level", 0.5);
        p.volume = 0.25;
      },
    ],
    [
      "Kombu Strings",
      (p) => {
        // This patch calls neither env nor filter1. The Bow macro therefore adds to whatever
        // attack envelope 1 already holds after this call, and shaping is left to the vowel filter
        // in filter2.
        stringsEngine(p, [0.3, 0.6, 0.7, 0.5, 0, 0], 0.4, 0.35, 1.2);
        filter2(p, { on: true, type: "vowel", cutoff: 0.45, res: 0.3 });
        lfo(p, 1, "sine", 0.2, { retrig: false });
        route(p, "lfo1", "f2.cutoff", 0.25);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        // The LFO route also lands on f2.cutoff, so this macro shifts the centre around which the
        // vowel sways and sharpens its resonance at the same time.
        addMacro(p, "Wood", 0.3, "f2.cutoff", 0.3, "f2.res", 0.3);
        addMacro(p, "Bow", 0.3, "env1.attack", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Midnight Ramen",
      (p) => {
        wavetable(p, 0, { table: 1, pos: 0.3, unison: 4, spread: 0.5 }, { level: 0.6 });
        analog(p, 1, [o("saw", -1), o("saw", 0, 0, 0, 0), o("saw", 0, 0, 0, 0)], {}, { level: 0.35 });
        filter1(p, { cutoff: 0.45, res: 0.25, env: 0.25, keyTrack: 0.4 });
        env(p, 1, e(0.25, 1.2, 0.8, 1.5));
        env(p, 2, e(0.3, 1.5, 0.4, 1.2));
        lfo(p, 1, "smooth", 0.12, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.45);
        // Apart from volume, this is the one field the folder writes directly on p. It is separate
        // from the Width macro below, which pans slot 0 left by -0.3 and slot 1 right by the same
        // amount; keep the two amounts mirrored or the image leans to one side.
        p.width = 0.5;
        route(p, "lfo1", "a.timbre", 0.35);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Width", 0.5, "a.pan", -0.3, "b.pan", 0.3);
        addMacro(p, "Glow", 0.3, "b.level", 0.4, "f1.res", 0.2);
        p.volume = 0.33;
      },
    ],
    [
      "Natto Strings",
      (p) => {
        // With freeze on, the read point stays near pos 0.35 instead of travelling, so the motion
        // has to come from the spray and from the LFO route to a.timbre.
        grainEngine(p, "Choir", { freeze: true, pos: 0.35, size: 0.6, density: 0.7, spray: 0.25, width: 0.7 });
        strings(p, 1, { regs: [0, 0.4, 0.6, 0.7, 0, 0], bright: 0.45 }, { level: 0.45 });
        filter1(p, { cutoff: 0.65, res: 0.1, env: 0 });
        env(p, 1, e(0.6, 1, 0.9, 2.2));
        lfo(p, 1, "smooth", 0.1, { retrig: false });
        ensemble(p, "strings", 0.6);
        route(p, "lfo1", "a.timbre", 0.25);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.rate", 0.4);
        addMacro(p, "Voices", 0.5, "a.color", 0.3, "b.level", 0.3);
        addMacro(p, "Air", 0.2, "hpf", 0.25);
        p.volume = 0.45;
      },
    ],
    [
      "Wasabi Bite",
      (p) => {
        polyVoice(p);
        fmEngine(p, 1, [[1, 1, 0.6, 0.3], [2, 0.6, 0.2, 0.1], [3, 0.4, 0.08, 0], [1, 0.3, 0.3, 0]], 0.35, 0.25);
        engine(p, 0, { level: 0.6 });
        // This square skips the filter and sits an octave up through coarse 12. The Bite macro
        // raises its level and shortens env1.decay together, so the note gets louder at the front
        // and falls sooner to its sustain of 0.4.
        analog(p, 1, [o("square"), o("saw", 0, 0, 0, 0), o("saw", 0, 0, 0, 0)], {}, {
          level: 0.25,
          coarse: 12,
          filter: "none",
        });
        env(p, 1, e(0.001, 0.5, 0.4, 0.25));
        addMacro(p, "Tone", 0.5, "a.timbre", 0.5);
        addMacro(p, "Movement", 0.3, "a.color", 0.4);
        addMacro(p, "Bite", 0.4, "b.level", 0.5, "env1.decay", -0.3);
        p.volume = 0.3;
      },
    ],
    [
      "Matcha Bells",
      (p) => {
        modal(p, 0, { material: "bell", exciter: "mallet", bright: 0.65, decay: 0.6, inharm: 0.1 }, { level: 0.7 });
        // The trailing 1 places the grains in slot 1, leaving the bell in slot 0. The engine call
        // that follows sets their level to 0.3 and keeps them out of the filter, so the lp12
        // setting darkens the bell alone.
        grainEngine(p, "Glass", { pos: 0.4, size: 0.35, density: 0.5, spray: 0.3, pitchSpray: 0.05, width: 0.7 }, 1);
        engine(p, 1, { level: 0.3, filter: "none" });
        filter1(p, { type: "lp12", cutoff: 0.7, res: 0.1, env: 0 });
        env(p, 1, e(0.001, 1, 1, 2.5));
        lfo(p, 1, "sine", 0.25, { retrig: false });
        ensemble(p, "chorus2", 0.4);
        // Only the glass grains swell with the LFO; the struck bell keeps a steady level.
        route(p, "lfo1", "b.level", 0.3);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "Knock", 0.3, "env1.decay", -0.4, "a.color", -0.3);
        p.volume = 0.3;
      },
    ],
    [
      "Teriyaki Lead",
      (p) => {
        monoVoice(p, "legato", 0.08);
        analog(p, 0, [o("sawtri"), o("saw", 0, 0, 10, 0.5), o("saw", 0, 0, 0, 0)]);
        // Unlike fmEngine, fmLayer takes a slot as its second argument, so this adds the FM sound
        // to slot 1, an octave above the lead.
        fmLayer(p, 1, { level: 0.25, coarse: 12 });
        filter1(p, { cutoff: 0.5, res: 0.35, drive: 0.2, env: 0.4, keyTrack: 0.5 });
        env(p, 1, e(0.005, 0.4, 0.8, 0.3));
        env(p, 2, e(0.005, 0.45, 0.35, 0.3));
        lfo(p, 1, "sine", 5, { delay: 0.3 });
        route(p, "lfo1", "pitch", 0.025);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.3);
        addMacro(p, "Brass", 0.3, "env2.attack", 0.4, "b.level", 0.4);
        addMacro(p, "Glow", 0.2, "f1.drive", 0.4);
        p.volume = 0.35;
      },
    ],
    [
      "Kimchi Bass",
      (p) => {
        monoVoice(p, "legato", 0.04);
        macroOsc(p, 0, { algo: "grunge", x: 0.35, y: 0.45 }, { level: 0.6 });
        // A lone sine one octave down carries the bottom, so the LFO route and the macros on
        // a.timbre and a.color can roughen slot 0 without unsettling the low end.
        analog(p, 1, [o("sine", -1), o("saw", 0, 0, 0, 0), o("saw", 0, 0, 0, 0)], {}, { level: 0.45 });
        filter1(p, { cutoff: 0.4, res: 0.35, drive: 0.3, env: 0.45 });
        env(p, 1, e(0.002, 0.5, 0.8, 0.15));
        env(p, 2, e(0.002, 0.3, 0.2, 0.15));
        lfo(p, 1, "sh", 6);
        route(p, "lfo1", "a.timbre", 0.25);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Sour", 0.3, "a.color", 0.4);
        addMacro(p, "Fizz", 0.3, "a.timbre", 0.3, "hpf", 0.1);
        p.volume = 0.4;
      },
    ],
    [
      "Mochi Keys",
      (p) => {
        modal(p, 0, { material: "bar", exciter: "mallet", bright: 0.45, decay: 0.45, inharm: 0.02, position: 0.4 }, {
          level: 0.85,
        });
        filter1(p, { cutoff: 0.55, res: 0.1, env: 0.2, keyTrack: 0.5, vel: 0.3 });
        env(p, 1, e(0.001, 1.2, 0.6, 0.6));
        lfo(p, 1, "tri", 4.5, { retrig: false });
        ensemble(p, "chorus1", 0.3);
        route(p, "lfo1", "amp", 0.12);
        addMacro(p, "Tone", 0.45, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        // Tone already pushes a.timbre by up to 0.4 and this macro adds up to 0.3 to the same
        // place, so the two are heard together. Judge either amount with the other turned up.
        addMacro(p, "Mallet", 0.4, "a.timbre", 0.3, "f1.cutoff", 0.2);
        p.volume = 0.55;
      },
    ],
    [
      "Pho Pad",
      (p) => {
        grainEngine(p, "Tape", { pos: 0.3, scan: 0.15, size: 0.7, density: 0.6, spray: 0.3, width: 0.6 });
        filter1(p, { cutoff: 0.5, res: 0.15, env: 0.1 });
        env(p, 1, e(0.8, 1.5, 0.85, 2.5));
        lfo(p, 1, "smooth", 0.2, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.4);
        route(p, "lfo1", "a.timbre", 0.2);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Steam", 0.3, "hpf", 0.25, "f1.res", 0.2);
        // Starting at 0, this macro leaves the patch as built until it is turned. Its negative
        // amount moves a.timbre the opposite way to a positive macro on the same destination.
        addMacro(p, "Back", 0, "a.timbre", -0.4);
        p.volume = 0.5;
      },
    ],
  ],
};

