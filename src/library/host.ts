/**
 * What the library's actions call outside the library: the shared confirm
 * dialog, page scrolling, the controller's hardware-mode switch and held
 * inputs, the transport, the page's Factory kit build. The composition root connects the page's own, and
 * until then each of them fails loudly (tests connect their own doubles).
 */
import type { HwMode } from "../model/store";
import type { Pad } from "../model/project";
import { seam, unconnected } from "../model/seams";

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
  /** Drops the controller's popup when it is held. */
  endHeldPopup(): void;
  /** The 16 pads of the Factory kit, from the page's own build (rendering and storing what the library lacks). */
  buildFactoryKit(): Promise<Pad[]>;
}

export const libraryHost: LibraryHost = {
  askConfirm: unconnected("libraryHost.askConfirm"),
  scrollToBand: unconnected("libraryHost.scrollToBand"),
  setHwMode: unconnected("libraryHost.setHwMode"),
  releaseSurface: unconnected("libraryHost.releaseSurface"),
  stopTransport: unconnected("libraryHost.stopTransport"),
  endHeldPopup: unconnected("libraryHost.endHeldPopup"),
  buildFactoryKit: unconnected("libraryHost.buildFactoryKit"),
};
seam("libraryHost", () => libraryHost);

/** Connects the page's parts the library's actions call. */
export function connectLibraryHost(parts: LibraryHost): void {
  Object.assign(libraryHost, parts);
}
