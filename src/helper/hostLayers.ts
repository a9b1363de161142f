/**
 * Which of the host's bars and cards are up over the helper screen, from the
 * switches and the app state: the key hints only with hints to show and no
 * tour, the tips panel only under the tips bar with no tour or Launchkey
 * card, the Launchkey card under no welcome card, every card giving way to
 * the tour (which waits for its first drawn layout).
 */

export type HostLayer = "keys" | "tips" | "all" | "lk" | "welcome" | "tour";

export interface HostLayerState {
  tipsOn: boolean;
  keysOn: boolean;
  allTips: boolean;
  /** The helper context of the drawn page is known. */
  context: boolean;
  /** Key hints for that context. */
  hints: number;
  tour: number | null;
  welcome: boolean;
  launchkeyHelp: boolean;
  /** A drawn layout is recorded for the tour card to point into. */
  recorded: boolean;
}

/** The bars and cards up, bottom to top. */
export function hostLayers(s: HostLayerState): HostLayer[] {
  const noTour = s.tour === null;
  const up: [HostLayer, boolean][] = [
    ["keys", keysBarShown(s)],
    ["tips", s.tipsOn && s.context],
    ["all", s.tipsOn && s.allTips && s.context && noTour && !s.launchkeyHelp],
    ["lk", s.launchkeyHelp && !s.welcome && noTour],
    ["welcome", s.welcome && noTour],
    ["tour", !noTour && s.recorded],
  ];
  return up.filter(([, shown]) => shown).map(([layer]) => layer);
}

/** Whether the key-hints bar takes room under the canvas. */
export function keysBarShown(s: Pick<HostLayerState, "keysOn" | "context" | "tour" | "hints">): boolean {
  return s.keysOn && s.context && s.tour === null && s.hints > 0;
}
