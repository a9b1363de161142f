/**
 * The helper screen in words, for a screen reader: what the drawn scene shows,
 * in parts (mode and page, encoder cells, track and pad, popup), and what to say
 * when the scene changes, only the parts that changed, and at most so often.
 */
import type { HelperScene } from "./sceneTypes";

export interface SpokenScene {
  /** The mode, the track and the page on show. */
  page: string;
  /** The encoder cells, name and value each. */
  cells: string;
  /** The selected pad. */
  pad: string;
  /** The popup's text, or "". */
  popup: string;
}

const words = (parts: readonly (string | null | undefined)[]): string =>
  parts
    .map((p) => (p ?? "").trim())
    .filter(Boolean)
    .join(". ");

/** The main page's title, where it has one. */
function mainTitle(main: HelperScene["main"]): string {
  switch (main.kind) {
    case "list":
    case "pages":
    case "grid":
      return main.heading;
    case "tracks":
      return "Tracks";
    case "steps":
    case "roll":
      return `${main.item}, ${main.bar}`;
    case "newTrack":
      return "New track";
    case "sourcePick":
      return "Pick a source";
    case "pad":
      return `Pad ${main.pad + 1}, ${main.name}`;
    case "empty":
      return "No tracks yet";
    default:
      return "heading" in main && typeof main.heading === "string" ? main.heading : "";
  }
}

/** The scene's parts in words. */
export function speakScene(scene: HelperScene): SpokenScene {
  const h = scene.header;
  const strip = scene.strip;
  const pager = strip?.pager;
  const pageName = pager ? `${pager.name}${pager.count > 1 ? `, page ${pager.at + 1} of ${pager.count}` : ""}${pager.layer ? `, ${pager.layer}` : ""}` : "";
  const page = words([`${h.mode.charAt(0)}${h.mode.slice(1).toLowerCase()} mode`, h.track ? `Track ${h.track}` : "", mainTitle(scene.main), pageName]);
  const cells = strip ? words(strip.cells.map((c, i) => (c ? `${i + 1} ${c.name} ${c.value || c.idle || ""}` : null))) : "";
  const selected = scene.pads?.cells.findIndex((c) => c.selected) ?? -1;
  const padCell = selected >= 0 ? scene.pads!.cells[selected]! : null;
  const pad = padCell ? `Pad ${selected + 1}${padCell.name ? `, ${padCell.name}` : padCell.empty ? ", empty" : ""}` : "";
  const p = scene.popup;
  const popup = p && p.alpha > 0 ? words([`${p.name} ${p.value}`, p.note]) : "";
  return { page, cells, pad, popup };
}

/** Everything the screen shows, for its description. */
export function sceneSentence(s: SpokenScene): string {
  return words([s.page, s.pad, s.cells, s.popup]);
}

/**
 * What to say going from one scene to the next: the whole screen when the page
 * changed, else the popup, the pad and the cells that changed; "" when nothing did.
 */
export function spokenChange(before: SpokenScene | null, now: SpokenScene): string {
  if (!before || before.page !== now.page) return sceneSentence(now);
  const said: string[] = [];
  if (now.popup !== before.popup && now.popup) said.push(now.popup);
  if (now.pad !== before.pad) said.push(now.pad);
  // A turned encoder shows in its popup; the cells are said when no popup says it.
  if (now.cells !== before.cells && !now.popup) said.push(changedCells(before.cells, now.cells));
  return words(said);
}

function changedCells(before: string, now: string): string {
  const was = new Set(before.split(". "));
  return now
    .split(". ")
    .filter((c) => !was.has(c))
    .join(". ");
}

/**
 * Says changes no more often than `gap` ms: a change inside the gap waits, and
 * what is said at the end of the gap covers everything since the last saying.
 */
export class SpokenThrottle {
  private said: SpokenScene | null = null;
  private at = -Infinity;

  constructor(private readonly gap = 700) {}

  /** The text to put in the live region now, or null to leave it as it is. */
  next(now: SpokenScene, time: number): string | null {
    if (time - this.at < this.gap) return null;
    const text = spokenChange(this.said, now);
    this.said = now;
    if (!text) return null;
    this.at = time;
    return text;
  }
}
