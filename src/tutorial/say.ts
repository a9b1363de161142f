/** The coach's texts with marks: "{pad 3}", "{enc 1}", "{key C3}", "{play}" … become key caps. */
import { controlLabel } from "./controls";

export type SaySegment = { text: string } | { cap: string };

const MARK = /\{(\w+)(?: ([^}]*))?\}/g;

/** The label a mark's key cap shows. */
export function markLabel(word: string, arg: string | undefined): string {
  if (word === "key") return arg ?? "";
  if (word === "pad") return controlLabel(`pad:${Number(arg) - 1}`);
  if (word === "enc") return controlLabel(`enc:${Number(arg) - 1}`);
  if (word === "encUp") return controlLabel("btn:encPageUp");
  if (word === "encDown") return controlLabel("btn:encPageDown");
  return controlLabel(`btn:${word}`);
}

export function saySegments(text: string): SaySegment[] {
  const out: SaySegment[] = [];
  let at = 0;
  for (const m of text.matchAll(MARK)) {
    if (m.index > at) out.push({ text: text.slice(at, m.index) });
    out.push({ cap: markLabel(m[1], m[2]) });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at) });
  return out;
}
