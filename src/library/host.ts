/**
 * What the library's actions call outside the library: the shared confirm
 * dialog, page scrolling, the controller's hardware-mode switch and held
 * inputs, the transport. The composition root connects the page's own; the
 * defaults work without a page (tests replace any of them).
 */
import type { HwMode } from "../model/store";
import { seam, standIn } from "../model/seams";

export interface ConfirmQuestion {
  title: string;
  message: string;
  confirm: string;
  danger?: boolean;
}

export interface LibraryHost {
  /** Asks the user; yes or no. */
  askConfirm(question: ConfirmQuestion): Promise<boolean>;
  /** Scrolls the page to a band ("sample" for the chop editor). */
  scrollToBand(band: string): void;
  /** Switches the controller's hardware mode. */
  setHwMode(mode: HwMode): void;
  /** Lets go of every pad, key and button held on the surface. */
  releaseSurface(): void;
  /** Stops the transport when it plays. */
  stopTransport(): void;
}

function defaultHost(): LibraryHost {
  return {
    askConfirm: standIn(async (q: ConfirmQuestion) => {
      const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
      return typeof ask === "function" ? ask(`${q.title}\n\n${q.message}`) : false;
    }),
    scrollToBand: standIn(() => {}),
    setHwMode: standIn(() => {}),
    releaseSurface: standIn(() => {}),
    stopTransport: standIn(() => {}),
  };
}

export const libraryHost: LibraryHost = defaultHost();
seam("libraryHost", () => libraryHost);

/** Puts the defaults back, then connects the given parts of the page. */
export function connectLibraryHost(parts: Partial<LibraryHost> = {}): void {
  Object.assign(libraryHost, defaultHost(), parts);
}
