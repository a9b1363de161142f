import type { FxUnitId } from "../../model/ranges";
import { ChorusUnit, CrushUnit, EqUnit, FilterUnit } from "./basic";
import { WetDryBlend } from "./blend";
import { CompUnit } from "./comp";
import { DriveUnit } from "./drive";
import { DelayEngine, ReverbEngine } from "./engines";
import type { FxSettings, FxUnit } from "./types";

/** A delay engine in an equal-power blend. */
export class DelayUnit implements FxUnit {
  readonly input: AudioNode;
  readonly output: AudioNode;
  readonly blend: WetDryBlend;
  readonly engine: DelayEngine;

  constructor(context: BaseAudioContext, live: boolean) {
    this.blend = new WetDryBlend(context);
    this.input = this.blend.input;
    this.output = this.blend.output;
    this.engine = new DelayEngine(context, live);
    this.blend.input.connect(this.engine.input);
    this.engine.output.connect(this.blend.wet);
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
export class ReverbUnit implements FxUnit {
  readonly input: AudioNode;
  readonly output: AudioNode;
  readonly blend: WetDryBlend;
  readonly engine: ReverbEngine;

  constructor(context: BaseAudioContext, live: boolean) {
    this.blend = new WetDryBlend(context);
    this.input = this.blend.input;
    this.output = this.blend.output;
    this.engine = new ReverbEngine(context, live);
    this.blend.input.connect(this.engine.input);
    this.engine.output.connect(this.blend.wet);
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

/** Makes the unit of a kind; `live` decides only whether replaced engines are taken down later. */
export function makeFxUnit(kind: FxUnitId, context: BaseAudioContext, live: boolean): FxUnit {
  switch (kind) {
    case "filter":
      return new FilterUnit(context);
    case "eq":
      return new EqUnit(context);
    case "drive":
      return new DriveUnit(context);
    case "comp":
      return new CompUnit(context);
    case "chorus":
      return new ChorusUnit(context);
    case "delay":
      return new DelayUnit(context, live);
    case "reverb":
      return new ReverbUnit(context, live);
    case "crush":
      return new CrushUnit(context);
  }
}
