/**
 * The card pages: the empty project's track kinds, the new-track picker and
 * the sampling-source picker. Cards come from the shared card geometry, so a
 * press lands on the card that was drawn; they register no regions of their own.
 */
import { trackKinds, trackKindStartLabel, type TrackKind } from "../../model/project";
import { textColourOn, withAlpha } from "../../launchkey/modes";
import { helperPalette as P, trackKindColour } from "../colours";
import { kindCardRect, type HelperLayout, type Rect } from "../layout";
import { fillRound, strokeRound, U } from "../draw";
import { drawPageTitle } from "../furniture";
import type { HelperMainPage } from "../mainPages";
import { measure, text, wrapWords } from "./kit";
import { takeColour } from "./sample";

type Ctx = CanvasRenderingContext2D;

export { wrapWords };

/**
 * One set of sizes for all the kind cards. `title` and `body` are text sizes before `U` scaling,
 * while `top` is a scaled offset from the card's top edge to its first description line.
 * `startsOver` gives the start label its own line under the description; `startsShown` false drops
 * the label.
 */
export interface KindCardMetrics {
  stacked: boolean;
  title: number;
  top: number;
  body: number;
  lines: number;
  startsOver: boolean;
  startsShown: boolean;
}

/**
 * Measuring and drawing both go through this, so the fitted string is the drawn one.
 */
const titleOf = (name: string) => `+ ${name}`;

/**
 * Returns the largest size from 24 down to 15 at which every kind's title fits. The fallback of 14
 * is not measured, so the `maxWidth` passed when drawing still matters.
 */
function fitTitle(ctx: Ctx, width: number): number {
  for (let size = 24; size >= 15; size--) {
    if (trackKinds.every((k) => measure(ctx, titleOf(k.name), size, 800, "expanded") <= width)) return size;
  }
  return 14;
}

/** Sizes of the kind cards' texts, fitted so every card's texts fit its box. */
export function kindCardMetrics(ctx: Ctx, first: Rect, pick: TrackKind | null): KindCardMetrics {
  // U(84) matches the title beside the icon, which starts at U(66) and keeps U(18) free on the
  // right.
  let title = fitTitle(ctx, first.w - U(84));
  // Below 20 the title moves under the icon, where it has more width and is fitted again. The flag
  // is settled before that, so a title that was 18 beside the icon may grow to 23 and the card
  // stays stacked.
  const stacked = title < 20;
  if (stacked) title = fitTitle(ctx, first.w - U(40));
  const top = U(stacked ? 106 : 84);
  // The foot reserve is larger without a pick, because the cards then carry a pad pill instead of
  // plain text.
  const bottom = first.h - U(pick ? 36 : 48);
  // Width left for the start label beside whatever sits at the card's lower right: the "Tap to
  // add" text when a kind is picked, otherwise the pad pill. These sums follow the offsets in
  // `drawKindCards`, so the two must change together.
  const labelRoom = pick
    ? first.w - U(40) - (measure(ctx, "Tap to add", 13, 800) + U(12))
    : first.w - U(40) - (measure(ctx, "Pad 4", 12, 800) + U(26));
  const besidePill = trackKinds.every((k) => measure(ctx, trackKindStartLabel(k), 11, 700) <= labelRoom);
  const wrapW = first.w - U(40);
  // Gives the number of description lines a size allows, or null if some kind's text needs more.
  // The first line sits at `top` itself, hence the + 1: with U(60) between top and bottom, size 14
  // steps by U(21) and has 3 lines, or 2 for the description when one is reserved for the label.
  const fits = (size: number, reserved: number): number | null => {
    const avail = Math.max(1, Math.floor((bottom - top) / (1.5 * U(size))) + 1);
    const ok = trackKinds.every((k) => wrapWords(ctx, k.what, wrapW, size, 500).length + reserved <= avail);
    return ok ? avail - reserved : null;
  };
  // Larger text wins. A line is reserved only when some start label is too wide for the foot, and
  // then all cards move their label up.
  for (let size = 14; size >= 11; size--) {
    const lines = fits(size, besidePill ? 0 : 1);
    if (lines !== null) return { stacked, title, top, body: size, lines, startsOver: !besidePill, startsShown: true };
  }
  // Gives up the start label before cutting a description. With the label beside the pill nothing
  // was reserved above, so a second pass would find the same result.
  if (!besidePill) {
    for (let size = 14; size >= 11; size--) {
      const lines = fits(size, 0);
      if (lines !== null) return { stacked, title, top, body: size, lines, startsOver: false, startsShown: false };
    }
  }
  // Nothing fits whole: the smallest size with at least one line, and `drawKindCards` ends the cut
  // text with an ellipsis. U(16.5) is the line step of size 11.
  return { stacked, title, top, body: 11, lines: Math.max(1, Math.floor((bottom - top) / U(16.5))), startsOver: false, startsShown: besidePill };
}

/** The four track-kind cards; `pick` is the kind being picked, or null. */
export function drawKindCards(ctx: Ctx, L: HelperLayout, area: Rect, pick: TrackKind | null): void {
  const first = kindCardRect(L, area, 0, trackKinds.length);
  if (first.w <= 0 || first.h <= 0) return;
  // Measured on the first card and used for all of them, which relies on the cards having equal
  // size.
  const m = kindCardMetrics(ctx, first, pick);
  trackKinds.forEach((k, n) => {
    const r = kindCardRect(L, area, n, trackKinds.length);
    const colour = trackKindColour(k.kind);
    const picked = pick === k.kind;
    const dimmed = !!pick && !picked;
    fillRound(ctx, r, picked ? P.raised : P.panel, U(14));
    if (picked) strokeRound(ctx, r, colour, U(3), U(14));
    else strokeRound(ctx, r, withAlpha(colour, pick ? 0.25 : 0.55), U(1.5), U(14));
    fillRound(ctx, { x: r.x + U(18), y: r.y, w: r.w - U(36), h: U(picked ? 5 : 3) }, dimmed ? withAlpha(colour, 0.4) : colour, U(1.5));
    // The pill is U(20) high and starts U(10) above the card, so it straddles the top edge.
    if (!pick && k.kind === "drum") {
      const s = "Start here";
      const w = measure(ctx, s, 11, 800) + U(20);
      const pill = { x: r.x + r.w - U(18) - w, y: r.y - U(10), w, h: U(20) };
      fillRound(ctx, pill, colour, U(10));
      text(ctx, s, pill.x + w / 2, pill.y + U(10), { size: 11, weight: 800, colour: textColourOn(colour), align: "center" });
    }
    const iconColour = dimmed ? withAlpha(colour, 0.5) : colour;
    const titleColour = dimmed ? P.dim : P.text;
    if (m.stacked) {
      text(ctx, k.icon, r.x + U(22), r.y + U(36), { size: 26, weight: 700, colour: iconColour });
      text(ctx, titleOf(k.name), r.x + U(22), r.y + U(74), { size: m.title, weight: 800, width: "expanded", colour: titleColour, maxWidth: r.w - U(40) });
    } else {
      text(ctx, k.icon, r.x + U(22), r.y + U(42), { size: 30, weight: 700, colour: iconColour });
      text(ctx, titleOf(k.name), r.x + U(66), r.y + U(42), { size: m.title, weight: 800, width: "expanded", colour: titleColour, maxWidth: r.w - U(84) });
    }
    const all = wrapWords(ctx, k.what, r.w - U(40), m.body, 500);
    const lines = all.slice(0, m.lines);
    // Marks the last kept line only if text was really cut.
    if (all.length > m.lines && lines.length) lines[lines.length - 1] = `${lines[lines.length - 1]}…`;
    const lh = 1.5 * U(m.body);
    lines.forEach((l, i) => text(ctx, l, r.x + U(20), r.y + m.top + i * lh, { size: m.body, weight: 500, colour: dimmed ? P.faint : P.dim, maxWidth: r.w - U(40) }));
    // Right limit for a start label at the foot; the text or pill drawn there moves it left.
    let rightEdge = r.x + r.w - U(20);
    if (picked) {
      const w = text(ctx, "Tap to add", r.x + r.w - U(20), r.y + r.h - U(22), { size: 13, weight: 800, colour: colour, align: "right" });
      rightEdge -= w + U(12);
    } else if (!pick) {
      const s = `Pad ${n + 1}`;
      const w = measure(ctx, s, 12, 800) + U(16);
      const pill = { x: r.x + r.w - U(18) - w, y: r.y + r.h - U(40), w, h: U(24) };
      fillRound(ctx, pill, colour, U(6));
      text(ctx, s, pill.x + w / 2, pill.y + U(12), { size: 12, weight: 800, colour: textColourOn(colour), align: "center" });
      rightEdge = pill.x - U(8);
    }
    if (m.startsShown) {
      const label = trackKindStartLabel(k);
      // Follows the lines actually drawn, so a short description pulls its label up with it.
      const y = m.startsOver ? r.y + m.top + lines.length * lh + U(2) : r.y + r.h - U(pick ? 22 : 28);
      const maxWidth = m.startsOver ? r.w - U(40) : rightEdge - (r.x + U(20));
      text(ctx, label, r.x + U(20), y, { size: 11, weight: 700, colour: dimmed ? P.faint : withAlpha(colour, 0.9), maxWidth: Math.max(0, maxWidth) });
    }
  });
}

/**
 * The lead line sits just below the page title, so it must be drawn within the same `area` as the
 * title.
 */
function drawLead(ctx: Ctx, L: HelperLayout, area: Rect, s: string, colour: string): void {
  text(ctx, s, L.pad, area.y + L.titleH + U(12), { size: 13, weight: 500, colour, maxWidth: L.w - 2 * L.pad });
}

export function drawEmptyPage(ctx: Ctx, L: HelperLayout, area: Rect): void {
  drawPageTitle(ctx, L, area.y, "No tracks yet", "Tap one to add it");
  drawLead(ctx, L, area, "On the Launchkey: pads 1–4 add them. Or Shift + Enc ▲ to browse, and Shift + Enc ▼ on a sample chops it into a new rack.", P.dim);
  drawKindCards(ctx, L, area, null);
}

export function drawNewTrackPage(ctx: Ctx, L: HelperLayout, page: Extract<HelperMainPage, { kind: "newTrack" }>, area: Rect): void {
  drawPageTitle(ctx, L, area.y, `New track · T${page.slot}`, "Encoder 1 picks the kind");
  drawLead(ctx, L, area, "Tap a card to add that kind, or on the Launchkey pad 1–4 (in their colours), or the free pad again for the lit one.", P.dim);
  drawKindCards(ctx, L, area, page.pick);
}

export function drawSourcePickPage(ctx: Ctx, L: HelperLayout, page: Extract<HelperMainPage, { kind: "sourcePick" }>, area: Rect): void {
  drawPageTitle(ctx, L, area.y, "Sample from", "Encoder 1 picks");
  // Picking the tab while it is unshared changes the lead to ask for sharing first.
  const tabUnshared = page.pick === "tab" && !page.shared;
  if (tabUnshared) drawLead(ctx, L, area, "Not shared yet: tap its card here (or its button in the app) to share it, then Record starts.", takeColour);
  else drawLead(ctx, L, area, "Record starts the take from the lit one; it begins with the sound. Shift + Record calls it off.", P.dim);
  page.cards.forEach((c, n) => {
    // The count comes from the page's own cards, so anything that finds a card by position has to
    // pass the same count.
    const r = kindCardRect(L, area, n, page.cards.length);
    const picked = c.source === page.pick;
    fillRound(ctx, r, picked ? P.raised : P.panel, U(14));
    strokeRound(ctx, r, picked ? takeColour : withAlpha(takeColour, 0.3), picked ? U(3) : U(1.5), U(14));
    fillRound(ctx, { x: r.x + U(18), y: r.y, w: r.w - U(36), h: U(picked ? 5 : 3) }, picked ? takeColour : withAlpha(takeColour, 0.4), U(1.5));
    text(ctx, c.name, r.x + U(22), r.y + U(44), { size: 24, weight: 800, width: "expanded", colour: picked ? P.text : P.dim, maxWidth: r.w - U(44) });
    const lines = wrapWords(ctx, c.about, r.w - U(44), 14, 500).slice(0, 4);
    lines.forEach((l, i) => text(ctx, l, r.x + U(22), r.y + U(80) + i * U(21), { size: 14, weight: 500, colour: picked ? P.dim : P.faint, maxWidth: r.w - U(44) }));
    if (picked) {
      // Inside this branch the card is the picked one, so the condition equals `tabUnshared` and
      // the call to action agrees with the lead.
      const cta = c.source === "tab" && !page.shared ? "Tap to share" : "Rec to start";
      text(ctx, cta, r.x + r.w - U(20), r.y + r.h - U(22), { size: 13, weight: 800, colour: takeColour, align: "right" });
    }
  });
}
