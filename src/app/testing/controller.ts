// The page composed around a Launchkey driver on a virtual MIDI service, its
// surface started, with a virtual Launchkey Mini MK4 plugged in.
import { composePage, type ComposedPage, type PageParts } from "../compose";
import { virtualDriver } from "../../launchkey/testing/driver";
import { VirtualLaunchkey, VirtualMidiAccess } from "../../launchkey/testing/virtualMidi";
import { setAppState } from "../../model/store";

let last: ComposedPage | null = null;

/** Composes the page afresh, stopping the controller, the store watches and the recorder of the page composed before. */
export function composeAfresh(parts: Partial<PageParts> = {}): ComposedPage {
  stopComposed();
  last = composePage(parts);
  return last;
}

/** Lets go of what the last composed controller holds and stops it, its store watches and its recorder (a test's end). */
export function stopComposed(): void {
  last?.controller.padKeys.resetSurfaceInput();
  last?.controller.stop();
  last?.stop();
}

/** `connect` runs once the page is composed, before the driver starts (a test's own seams); `parts` are the page's given parts beside the driver. */
export async function composedController(connect?: () => void, parts: Partial<Omit<PageParts, "driver">> = {}) {
  const access = new VirtualMidiAccess(() => Date.now());
  const driver = virtualDriver(access);
  const page = composeAfresh({ ...parts, driver, surface: { now: () => Date.now(), pageAge: () => 60_000, makeTicker: () => () => {}, ...parts.surface } });
  page.controller.popups.connect({ now: () => Date.now(), bitmapSupported: () => driver.bitmapSupported });
  setAppState({ audioReady: true });
  page.controller.start();
  connect?.();
  const device = new VirtualLaunchkey(access);
  await driver.init();
  return { access, driver, device, page };
}
