// The shared controls kit every panel is built from.
export { Slider, SelectRow, ToggleRow, MeterRow, NumberField, LabelledField, RootNoteSelect } from "./rows";
export type { SliderProps, SelectRowProps, ToggleRowProps, MeterRowProps, NumberFieldProps } from "./rows";
export { Section, type FoldSpec, type SectionProps } from "./Section";
export { ColourPicker, type ColourPickerProps } from "./ColourPicker";
export { BandVisibleContext, useBandVisible, usePolled, useCanvas, type CanvasDrawArgs } from "./hooks";
export { drawWaveBackground, drawMinMax, waveformPeaks } from "./waveform";
export { pickablePadColours, sliderFill, draftValue, pickedOption, meterPercent, rootNoteList } from "./model";
export {
  CustomMark,
  customTargetProps,
  openCustomMenu,
  closeCustomMenu,
  customMenuState,
  subscribeCustomMenu,
  canMapToCustom,
  customMarkText,
  type CustomMenuState,
} from "./custom";
export { useClickOutside, useEscapeClose, useFocusTrap, useLatestRef, isTextTarget } from "../overlay/focus";
export { useFold } from "../shell/shellPrefs";
