/** The pure rules behind the shared controls: fills, drafts, lists. */

/** The slider's fill as percentages of the track: from zero when the range spans it, else from min. */
export function sliderFill(min: number, max: number, value: number): { from: number; to: number } {
  const span = max - min;
  if (!(span > 0) || !Number.isFinite(value)) return { from: 0, to: 0 };
  const pct = (v: number) => Math.min(100, Math.max(0, ((v - min) / span) * 100));
  if (min < 0 && max > 0) return { from: pct(Math.min(0, value)), to: pct(Math.max(0, value)) };
  return { from: 0, to: pct(value) };
}

/** The number a draft commits: blank or unreadable gives nothing, otherwise clamped to min..max. */
export function draftValue(draft: string | null, min: number, max: number): number | undefined {
  if (draft === null || draft.trim() === "") return undefined;
  const n = Number(draft);
  if (!Number.isFinite(n)) return undefined;
  return Math.min(max, Math.max(min, n));
}

/** The option whose text form equals the chosen text; the current value when none does. */
export function pickedOption<T>(options: readonly T[], text: string, format: (option: T) => string, current: T): T {
  for (const option of options) if (format(option) === text) return option;
  return current;
}

/** A meter's filled width in whole percent. */
export function meterPercent(level: number): number {
  return Math.round(Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0)) * 100);
}

export const ROOT_NOTE_LOW = 12;
export const ROOT_NOTE_HIGH = 108;

/** The root-note list: 12..108, with a value outside it added in its sorted place. */
export function rootNoteList(value: number): number[] {
  const list: number[] = [];
  for (let n = ROOT_NOTE_LOW; n <= ROOT_NOTE_HIGH; n++) list.push(n);
  if (Number.isInteger(value) && (value < ROOT_NOTE_LOW || value > ROOT_NOTE_HIGH)) {
    if (value < ROOT_NOTE_LOW) list.unshift(value);
    else list.push(value);
  }
  return list;
}

/** The 12 LED colours a pad may take. */
export const pickablePadColours: readonly number[] = [5, 9, 13, 17, 21, 29, 37, 41, 45, 49, 53, 57];
