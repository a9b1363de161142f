// Helpers the track, mixer and song panels share.
export { stepAxis, type AxisCell, type StepAxis } from "./stepAxis";
export { songLaneSource, clipLaneSource, laneValueRange, type LaneSource } from "./laneSources";
export { editArrangement } from "./editArrangement";
export { panLabel } from "./panLabel";
export { fxChipDragSource, fxChipDropTarget, parseFxDrag, FX_DRAG_TYPE } from "./fxChipDrag";
export { ArrangerTrackHead } from "./ArrangerTrackHead";
export { DuckToggle } from "./DuckToggle";
export { useStepPlayhead, stepPlayheadOf } from "./live";
