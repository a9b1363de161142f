/**
 * The page's session as the application's views reach it: the root puts the
 * composed page's session into `SessionContext`; a view rendered outside it
 * fails loudly when a button asks the session for something.
 */
import { createContext, useContext } from "react";
import type { TabSession } from "./session";
import { standIn, unconnected } from "./seams";

/** What the views ask of the session: the controller claim, the stamp reload, the welcome card's close and MIDI access. */
export type SessionActions = Pick<TabSession, "claimLaunchkey" | "reloadProjectStamp" | "dismissWelcome" | "initMidiAccess">;

/** What a view rendered outside the page's session gets. */
export const noSession: SessionActions = standIn({
  claimLaunchkey: unconnected("session.claimLaunchkey"),
  reloadProjectStamp: unconnected("session.reloadProjectStamp"),
  dismissWelcome: unconnected("session.dismissWelcome"),
  initMidiAccess: unconnected("session.initMidiAccess"),
});

export const SessionContext = createContext<SessionActions>(noSession);

/** The page's session, from the nearest `SessionContext`. */
export function useSession(): SessionActions {
  return useContext(SessionContext);
}
