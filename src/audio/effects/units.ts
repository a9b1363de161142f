import type { FxUnitId } from "../../model/ranges";
import { ChorusUnit, CrushUnit, EqUnit, FilterUnit } from "./basic";
import { BlendedUnit, steadyMix, WetDryBlend } from "./blend";
import { CompUnit } from "./comp";
import { DriveUnit } from "./drive";
import { DelayEngine, ReverbEngine } from "./engines";
import type { FxSettings, FxUnit } from "./types";

/** A delay engine in an equal-power blend. */
export class DelayUnit extends BlendedUnit implements FxUnit {
  readonly blend: WetDryBlend;
  readonly engine: DelayEngine;

  /** `steady`: an offline render's blend (see `BlendOptions`); left out in the live graph. */
  constructor(context: BaseAudioContext, live: boolean, steady?: number | null) {
    super();
    this.blend = new WetDryBlend(context, { steady });
    this.engine = new DelayEngine(context, live);
    this.blend.wetIn(this.engine.input);
    this.blend.wetOut(this.engine.output);
  }

  update(settings: FxSettings, bpm: number, time: number): void {
    const d = settings.delay;
    if (!d) return;
    this.engine.update(d, bpm, time);
    this.blend.mix(d.mix, time);
  }

  dispose(): void {
    this.engine.dispose();
    this.blend.dispose();
  }
}

/** A reverb engine in an equal-power blend. */
export class ReverbUnit extends BlendedUnit implements FxUnit {
  readonly blend: WetDryBlend;
  readonly engine: ReverbEngine;

  /** `steady`: an offline render's blend (see `BlendOptions`); left out in the live graph. */
  constructor(context: BaseAudioContext, live: boolean, steady?: number | null) {
    super();
    this.blend = new WetDryBlend(context, { steady });
    this.engine = new ReverbEngine(context, live);
    this.blend.wetIn(this.engine.input);
    this.blend.wetOut(this.engine.output);
  }

  update(settings: FxSettings, bpm: number, time: number): void {
    const r = settings.reverb;
    if (!r) return;
    this.engine.update(Number.isFinite(r.predelay) ? r : { ...r, predelay: 0 }, bpm, time);
    this.blend.mix(r.mix, time);
  }

  dispose(): void {
    this.engine.dispose();
    this.blend.dispose();
  }
}

/** The mix setting each blended unit plays. */
const unitMix: Partial<Record<FxUnitId, (s: FxSettings) => number | undefined>> = {
  comp: (s) => (s.comp ? (s.comp.mix ?? 1) : undefined),
  chorus: (s) => s.chorus?.mix,
  delay: (s) => s.delay?.mix,
  reverb: (s) => s.reverb?.mix,
  crush: (s) => s.crush?.mix,
};

/**
 * Makes the unit of a kind; `live` decides only whether replaced engines are
 * taken down later. `outlook`: every setting the unit will get in an offline
 * render, for a unit made of links that leaves out what the render never
 * needs; left out in the live graph.
 */
export function makeFxUnit(kind: FxUnitId, context: BaseAudioContext, live: boolean, outlook?: readonly FxSettings[] | null): FxUnit {
  const mixOf = unitMix[kind];
  const steady = outlook && mixOf ? steadyMix(outlook.map(mixOf)) : undefined;
  switch (kind) {
    case "filter":
      return new FilterUnit(context);
    case "eq":
      return new EqUnit(context);
    case "drive":
      return new DriveUnit(context);
    case "comp":
      return new CompUnit(context, steady);
    case "chorus":
      return new ChorusUnit(context, steady);
    case "delay":
      return new DelayUnit(context, live, steady);
    case "reverb":
      return new ReverbUnit(context, live, steady);
    case "crush":
      return new CrushUnit(context, steady);
  }
}
