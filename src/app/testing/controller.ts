// The page composed around a Launchkey driver on a virtual MIDI service, its
// surface started, with a virtual Launchkey Mini MK4 plugged in.
import { composePage, type ComposedPage, type PageParts } from "../compose";
import { connectPopup } from "../../launchkey/popup";
import { connectSurfaceDriver, startSurface } from "../../launchkey/surface";
import { virtualDriver } from "../../launchkey/testing/driver";
import { VirtualLaunchkey, VirtualMidiAccess } from "../../launchkey/testing/virtualMidi";
import { setAppState } from "../../model/store";

let last: ComposedPage | null = null;

/** Composes the page afresh, stopping the store watches and the recorder of the page composed before. */
export function composeAfresh(parts: Partial<PageParts> = {}): ComposedPage {
  last?.stop();
  last = composePage(parts);
  return last;
}

/** `connect` runs once the page is composed, before the driver starts (a test's own seams); `parts` are the page's given parts beside the driver. */
export async function composedController(connect?: () => void, parts: Partial<Omit<PageParts, "driver">> = {}) {
  const access = new VirtualMidiAccess(() => Date.now());
  const driver = virtualDriver(access);
  composeAfresh({ ...parts, driver });
  connectPopup({ now: () => Date.now(), bitmapSupported: () => driver.bitmapSupported });
  connectSurfaceDriver({ driver, now: () => Date.now(), pageAge: () => 60_000, makeTicker: () => () => {} });
  setAppState({ audioReady: true });
  startSurface();
  connect?.();
  const device = new VirtualLaunchkey(access);
  await driver.init();
  return { access, driver, device };
}
