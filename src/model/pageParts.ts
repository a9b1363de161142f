/**
 * The composed page's parts as the application's views reach them: the root
 * puts the page's session and its archive library into `PagePartsContext`; a
 * view rendered outside it fails loudly when a button asks for one of them.
 */
import { createContext, useContext } from "react";
import type { TabSession } from "./session";
import type { ArchiveLibrary } from "./archives";
import { standIn, unconnected } from "./seams";

/** What the views ask of the session: the controller claim, the stamp reload, the welcome card's close and MIDI access. */
export type SessionActions = Pick<TabSession, "claimLaunchkey" | "reloadProjectStamp" | "dismissWelcome" | "initMidiAccess">;

export interface PageViewParts {
  session: SessionActions;
  /** The sample store the project and kit files are written from and read into. */
  archives: ArchiveLibrary;
}

/** What a view rendered outside the composed page gets. */
export const noPageParts: PageViewParts = {
  session: standIn({
    claimLaunchkey: unconnected("session.claimLaunchkey"),
    reloadProjectStamp: unconnected("session.reloadProjectStamp"),
    dismissWelcome: unconnected("session.dismissWelcome"),
    initMidiAccess: unconnected("session.initMidiAccess"),
  }),
  archives: standIn({
    ensure: unconnected("archives.ensure"),
    addBuffers: unconnected("archives.addBuffers"),
    makeBuffer: unconnected("archives.makeBuffer"),
  }),
};

export const PagePartsContext = createContext<PageViewParts>(noPageParts);

/** The page's session, from the nearest `PagePartsContext`. */
export function useSession(): SessionActions {
  return useContext(PagePartsContext).session;
}

/** The page's archive library, from the nearest `PagePartsContext`. */
export function useArchives(): ArchiveLibrary {
  return useContext(PagePartsContext).archives;
}
