// The insert effects of a track's chain and a pad's rack, and the engines that
// also serve as the project's send returns.

export { DEFAULT_TIME_CONSTANT, markParamSet, paramWasSet, setParam, setProcessorParam, type ParamMove } from "./params";
export type { FxSettings, FxUnit } from "./types";
export { WetDryBlend, steadyMix, type BlendOptions } from "./blend";
export { Wiring, linkAll, stage, type Link, type Stretch } from "./wiring";
export { DRIVE_LATENCY_FRAMES, DriveUnit, driveCurve, driveMakeup, driveShape } from "./drive";
export { CompUnit, compAutoMakeup, compLatencyFrames } from "./comp";
export { ChorusUnit, CrushUnit, EqUnit, FilterUnit, crushHoldFactor } from "./basic";
export {
  ClassicDelay,
  ConvolutionReverb,
  DelayEngine,
  ENGINE_RETIRE_SECONDS,
  EngineSwitch,
  ProcessorEngine,
  ReverbEngine,
  ToneDelay,
  classicDelaySeconds,
  delayEngineKind,
  echoParams,
  reverbEngineKind,
  softClip,
  softClipCurve,
  verbParams,
  type FxEngine,
} from "./engines";
export { classicReverbBuffer, generateReverbIR, mulberry32, type ReverbShape } from "./reverbIR";
export {
  CLASSIC_PREDELAY_SECONDS,
  activeFxUnits,
  activeRackUnits,
  delaySeconds,
  fxLatencySeconds,
  reverbSizeSeconds,
  reverbTailSeconds,
} from "./figures";
export { DelayUnit, ReverbUnit, makeFxUnit } from "./units";
export {
  biquadNode,
  compressorNode,
  delayNode,
  gainNode,
  pannerNode,
  stereoGain,
  stereoWorklet,
  stopWorklet,
  unplug,
  unplugFrom,
  workletNode,
  workletParam,
} from "./nodes";
