// How fast the offline bounce renders in Chromium, printed as a figure (a
// ratio of song time to the time of the whole `bounceOffline` call), never
// asserted: a song of 2 Bento and 2 Umami tracks, 8 bars at 120 BPM (16 s)
// with 336 notes, and the same song without a note.
import { afterAll, describe, expect, inject, it } from "vitest";
import { chromiumPath, closeBrowser } from "./browser";
import { openBouncePage } from "./bounceHarness";

// The browser is one shared promise in the browser module, so it is closed once after the suite;
// with none launched, closing does nothing.
afterAll(closeBrowser);



describe.skipIf(!chromiumPath)("offline bounce speed by part of the graph", () => {
  it("prints the real-time factor of the song with parts of its mix taken away", async () => {
    // The errors array stays live: page errors raised at any time during the long measurement are
    // pushed into it and seen by the check at the end.
    const { page, errors } = await openBouncePage(inject("siteUrl"));

    // The callback is serialised and run inside the page, so it can't use this module's imports or
    // variables. It takes the app's code from the published global, builds its variant functions
    // there, and hands back plain data only.
    const figures: { name: string; notes: number; seconds: number; runs: number[] }[] = await page.evaluate(async () => {
      type Any = any;
      const v = (globalThis as Any).vortleBounce;
      await v.audioEngine.init();
      const noFx = (t: Any) => ({ ...t, fx: { ...t.fx, on: Object.fromEntries(Object.keys(t.fx.on).map((k) => [k, false])) } });
      const bare = (p: Any) => ({ ...p, masterColour: 0, tracks: p.tracks.map((t: Any) => ({ ...noFx(t), sendA: 0, sendB: 0 })) });
      const firstNotes = (p: Any) => ({ ...p, patterns: p.patterns.map((q: Any, i: number) => i === 0 ? { ...q, clips: Object.fromEntries(Object.entries(q.clips).map(([k, c]: [string, Any]) => [k, { events: c.events.slice(0, 1) }])) } : q) });
      const variants: [string, (p: Any) => Any][] = [
        ["as made", (p) => p],
        ["as made, 1 note a track", firstNotes],
        ["bare, 1 note a track", (p) => bare(firstNotes(p))],
        ["no track effects", (p) => ({ ...p, tracks: p.tracks.map(noFx) })],
        ["no sends", (p) => ({ ...p, tracks: p.tracks.map((t: Any) => ({ ...t, sendA: 0, sendB: 0 })) })],
        ["no reverb send", (p) => ({ ...p, tracks: p.tracks.map((t: Any) => ({ ...t, sendA: 0 })) })],
        ["no delay send", (p) => ({ ...p, tracks: p.tracks.map((t: Any) => ({ ...t, sendB: 0 })) })],
        ["no colour", (p) => ({ ...p, masterColour: 0 })],
        ["no drive", (p) => ({ ...p, tracks: p.tracks.map((t: Any) => ({ ...t, fx: { ...t.fx, on: { ...t.fx.on, drive: false } } })) })],
        ["no comp", (p) => ({ ...p, tracks: p.tracks.map((t: Any) => ({ ...t, fx: { ...t.fx, on: { ...t.fx.on, comp: false } } })) })],
        ["no effects, no sends, no colour", bare],
        ["only drums, bare", (p) => bare({ ...p, tracks: p.tracks.slice(0, 2) })],
        ["only umami, bare", (p) => bare({ ...p, tracks: p.tracks.slice(2) })],
      ];
      // Filled with the single parts first and the song variants after, which is also the order
      // printed.
      const out = [];
      // Sub-graphs alone: 16 s of noise through one part.
      const rate = v.audioEngine.ctx?.sampleRate ?? 48000;
      // Each maker returns a node, a wrapper with its own input and output, or null to send the
      // noise straight to the destination. Noise at gain 0.5 peaks at 0.5, under the limiter's
      // 0.89 ceiling, while the full-scale row goes over it.
      const parts: [string, (c: Any) => AudioNode | null][] = [
        ["noise alone", () => null],
        ["master limiter", (c) => new AudioWorkletNode(c, "vortle-master", { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], channelCount: 2, channelCountMode: "explicit", processorOptions: { ceiling: 0.89, meter: false } })],
        ["master limiter, noise at -6 dB", (c) => { const g = c.createGain(); g.gain.value = 0.5; const w = new AudioWorkletNode(c, "vortle-master", { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], channelCount: 2, channelCountMode: "explicit", processorOptions: { ceiling: 0.89, meter: false } }); g.connect(w); return { input: g, output: w } as Any; }],
        ["drive (tape)", (c) => { const u = v.makeFxUnit("drive", c, false); u.update({ drive: { type: "tape", amount: 0.3, tone: 1, mix: 0.3 } }, 120, 0); return u; }],
        ["comp", (c) => { const u = v.makeFxUnit("comp", c, false); u.update({ comp: { threshold: -24, ratio: 4, attack: 0.01, release: 0.12, makeup: 6, mix: 0.5, punch: 0.2, sustain: 0 } }, 120, 0); return u; }],
        ["reverb return", (c) => { const u = new v.ReverbEngine(c, false); u.update(v.defaultProject().returns.reverb, 120, 0); return u; }],
        ["delay return", (c) => { const u = new v.DelayEngine(c, false); u.update(v.defaultProject().returns.delay, 120, 0); return u; }],
        ["idle voices node x4", (c) => { const g = c.createGain(); for (let i = 0; i < 4; i++) new AudioWorkletNode(c, "vortle-voices", { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] }).connect(g); return g; }],
      ];
      for (const [name, make] of parts) {
        const runs: number[] = [];
        for (let r = 0; r < 3; r++) {
          // The clock starts before the context exists, so each figure includes loading the
          // processors and filling the noise. The "noise alone" row carries the same cost and
          // serves as the baseline for the others.
          const t0 = performance.now();
          // An offline context can render only once, so each run needs its own. At 48000 Hz it is
          // 768000 frames long.
          const c = new OfflineAudioContext(2, 16 * rate, rate);
          // Worklet processors are registered per context, and constructing a worklet node with an
          // unregistered name throws, so this must finish before the part is made.
          await v.loadVoiceProcessor(c);
          // One second of stereo noise at the context's own rate, looped 16 times to fill the
          // render.
          const noise = c.createBuffer(2, rate, rate);
          for (let ch = 0; ch < 2; ch++) { const d = noise.getChannelData(ch); for (let i = 0; i < d.length; i++) d[i] = Math.random() * 2 - 1; }
          const src = c.createBufferSource();
          src.buffer = noise;
          src.loop = true;
          const part = make(c);
          if (part) {
            // A plain AudioNode has no input or output property, so it stands for both ends
            // itself.
            const input = (part as Any).input ?? part;
            const output = (part as Any).output ?? part;
            // The idle row is picked by the start of its name, so renaming it would mix noise into
            // its gain node. The source still starts but stays unconnected.
            if (name.startsWith("idle")) output.connect(c.destination);
            else { src.connect(input); output.connect(c.destination); }
          } else src.connect(c.destination);
          src.start();
          await c.startRendering();
          // Song seconds over elapsed seconds, so higher is faster: a run of 400 ms gives 16 / 0.4
          // = 40.
          runs.push(16 / ((performance.now() - t0) / 1000));
        }
        out.push({ name, notes: 0, seconds: 16, runs });
      }
      // Each variant changes a freshly built song, and the awaits run one after another so that no
      // two timings compete for the processor.
      for (const [name, change] of variants) out.push({ name, ...(await v.timeBounce(change(v.benchSong(true)))) });
      return out;
    });

    for (const f of figures) {
      // The best run is the largest ratio: runs of 20, 25 and 24 print a best of 25.0x.
      console.log(
        `${f.name}: bounce of ${f.seconds} s with ${f.notes} notes: ${f.runs.map((r) => `${r.toFixed(1)}x`).join(", ")} real time (best ${Math.max(...f.runs).toFixed(1)}x)`,
      );
    }
    // Checked after printing, so the figures still appear when a page error fails the test.
    expect(errors).toEqual([]);
  }, 300_000);
});
