/** The sample packs dialog and the Ableton Live library dialog of the library drawer. */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { isDesktop } from "../../../audio/prefs";
import { pageFolders } from "../../../library/folders";
import { connectLiveLibrary, liveFolderName, liveLibraryPath } from "../../../library/live";
import { getAppState, useApp } from "../../../model/store";
import { useEscapeClose, useFocusTrap } from "../../overlay/focus";
import { siteAddress } from "../../shell/settings";
import { packSizeText } from "./libraryModel";
import { packZipUrl, pagePacks, usePacks, type Pack } from "./packs";

/**
 * The shell both dialogs share. Escape and a press on the backdrop call onClose, and the focus is
 * trapped inside the box. Presses inside the box bubble up to the backdrop too, so the handler
 * compares target with currentTarget and closes only for a press on the backdrop itself.
 */
function Dialog({ label, onClose, children }: { label: string; onClose(): void; children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEscapeClose(onClose);
  useFocusTrap(box);
  return (
    <div className="dialog-backdrop" onPointerDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={box} className="dialog" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        <h2>{label}</h2>
        {children}
      </div>
    </div>
  );
}

/**
 * Lists the packs with their download state, which comes from usePacks; the buttons start the work
 * through pagePacks() and the row changes when that state does. The one thing kept here is which
 * pack is waiting for a delete confirmation.
 */
export function PacksDialog({ onClose, onShow, onConnect }: { onClose(): void; onShow(folder: string): void; onConnect(): void }) {
  const { list, progress, errors } = usePacks();
  // Holds one pack id, so asking about a second pack takes back the question on the first.
  const [confirming, setConfirming] = useState<string | null>(null);
  const close = useRef<HTMLButtonElement | null>(null);
  const desktop = pagePacks().isDesktopPacks();
  useEffect(() => {
    // Runs once per opening and isn't awaited; the list that gets drawn is read from usePacks, not
    // from this call's result.
    void pagePacks().refreshPacks();
    close.current?.focus();
  }, []);
  // Three cases: the desktop app downloads by itself, a browser with folder support can connect
  // the unzipped folder, and in other browsers the samples are dragged in.
  const hint = desktop
    ? "A pack downloads into the app and shows up in the Library like a connected folder."
    : pageFolders().foldersSupported()
      ? "Download a pack's zip, unzip it, then connect its folder: it's browsed in place."
      : "Download a pack's zip and unzip it; drag its samples onto the pads or the keys.";
  // The order of the tests decides what a row offers: running work comes first, then an open
  // delete question, then an installed pack's buttons, and last the download. A pack with a
  // progress entry therefore shows that progress even if it also counts as installed.
  const actions = (pack: Pack) => {
    const p = progress[pack.id];
    if (p?.stage === "unpack") return <span>Unpacking…</span>;
    if (p) {
      // A total of 0 falls back to the pack's listed size: 300 bytes got of a listed 1200 shows 25
      // %. The Math.max below keeps a size of 0 from dividing by zero, and rounding down holds 100
      // % back until everything has arrived.
      const max = p.total || pack.bytes;
      return (
        <>
          <span>{Math.floor((p.got / Math.max(1, max)) * 100)} %</span>
          <button type="button" onClick={() => pagePacks().cancelPackDownload(pack.id)}>
            Cancel
          </button>
        </>
      );
    }
    // The question is taken down whether the removal succeeds or fails, so the row doesn't stay
    // stuck on it.
    if (confirming === pack.id) {
      return (
        <>
          <span>Delete it from this computer?</span>
          <button type="button" className="danger" onClick={() => void pagePacks().removeInstalledPack(pack).finally(() => setConfirming(null))}>
            Delete
          </button>
          <button type="button" onClick={() => setConfirming(null)}>
            Keep
          </button>
        </>
      );
    }
    if (pack.installed) {
      return (
        <>
          <button
            type="button"
            onClick={async () => {
              // Without a name there is no folder to select, and the dialog just closes.
              const name = await pagePacks().showPack(pack);
              if (name) onShow(name);
              onClose();
            }}
          >
            Show
          </button>
          <button type="button" title={`Delete ${pack.title} from this computer (samples you used from it stay in the library)`} onClick={() => setConfirming(pack.id)}>
            Remove…
          </button>
        </>
      );
    }
    if (desktop) {
      return (
        <button type="button" onClick={() => void pagePacks().startPackDownload(pack.id)}>
          Download
        </button>
      );
    }
    // Outside the desktop app the browser fetches the zip itself through a plain link, so no
    // progress is shown for it here.
    return (
      <a href={packZipUrl(pack.id)} download>
        Download zip
      </a>
    );
  };
  return (
    <Dialog label="Sample packs" onClose={onClose}>
      <p className="hint">
        Vortle's own packs, free and royalty-free: construction kits of loops with their MIDI, and one-shots, all made in Vortle. {hint}
      </p>
      {list === null ? (
        <p>Looking for packs…</p>
      ) : list.length === 0 ? (
        <p>No packs found. Are you online?</p>
      ) : (
        <ul className="pack-list">
          {list.map((pack) => {
            // While unpacking, the bar below gets no value, which makes the browser draw it as
            // busy without a known end.
            const p = progress[pack.id];
            return (
              <li key={pack.id}>
                <strong>{pack.title}</strong>
                <span>
                  {pack.subtitle} · {packSizeText(pack.bytes)}
                </span>
                {errors[pack.id] && <span role="alert">{errors[pack.id]}</span>}
                {p && (
                  <progress
                    aria-label={`${pack.title}: ${p.stage === "unpack" ? "unpacking" : "downloading"}`}
                    max={p.total || pack.bytes}
                    value={p.stage === "unpack" ? undefined : p.got}
                  />
                )}
                <span className="pack-actions">{actions(pack)}</span>
              </li>
            );
          })}
        </ul>
      )}
      <footer className="dialog-foot">
        <a href={desktop ? `${siteAddress}/packs` : "/packs"} target="_blank" rel="noreferrer">
          Hear them on the site ↗
        </a>
        {!desktop && pageFolders().foldersSupported() && (
          <button
            type="button"
            onClick={() => {
              // The dialog closes before the drawer's connect starts, so the two don't overlap.
              onClose();
              onConnect();
            }}
          >
            Connect folder…
          </button>
        )}
        <button ref={close} type="button" onClick={onClose}>
          Close
        </button>
      </footer>
    </Dialog>
  );
}

/**
 * Connects, shows or disconnects Live's library, which is kept as one of the connected folders and
 * found among them by name.
 */
export function LiveLibraryDialog({ onClose, onShow }: { onClose(): void; onShow(folder: string): void }) {
  const folders = useApp((s) => s.folders);
  const name = liveFolderName();
  const linked = name ? folders.find((f) => f.name === name) : undefined;
  // A folder that is linked but not granted isn't connected: the main button then reads "Connect
  // again", while Disconnect stays on offer.
  const connected = linked?.access === "granted";
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Chooses the wording of the picker hint, nothing else.
  const mac = typeof navigator !== "undefined" && /Mac/.test(navigator.platform);
  const connect = async () => {
    setBusy(true);
    setError("");
    try {
      const got = await connectLiveLibrary();
      if (got) {
        onShow(got);
        onClose();
      } else if (isDesktop()) {
        // The store's status text is preferred, with a fixed sentence when it is empty. In the
        // browser an empty result shows no error; the dialog just stays open.
        setError(getAppState().status || "Ableton Live wasn't found.");
      }
    } finally {
      // Runs after a failure too, so the connect button can be pressed again.
      setBusy(false);
    }
  };
  return (
    <Dialog label="Ableton Live's library" onClose={onClose}>
      <p>If Ableton Live is on this computer (Live Lite comes free with the Launchkey), Vortle can play the sounds in its Core Library:</p>
      <ul>
        <li>
          <b>Live Kits</b>: its Drum Racks, as kits on a drum track's pads.
        </li>
        <li>
          <b>Live Instruments</b> and <b>Simpler Instruments</b>: sampled instruments for a keys track.
        </li>
        <li>
          <b>Samples</b>: every sample in it, for the pads, the keys and Umami's Grain engine.
        </li>
      </ul>
      <p className="hint">
        They're read where Live keeps them, and nothing is copied until you use a sound. Packs installed into Live separately aren't included. The sounds are
        Ableton's: use them in your own music, not to share as samples.
      </p>
      {!isDesktop() && !connected && (
        <p className="hint">
          {mac
            ? "The folder picker opens next: press ⌘⇧G, paste the path (Vortle copies it for you) and choose “Core Library”:"
            : "The folder picker opens next: paste the path (Vortle copies it for you) into its address bar, press Enter and choose “Core Library”:"}
          <br />
          <code>{liveLibraryPath()}</code>
        </p>
      )}
      {linked?.access === "missing" && <p role="alert">Live's library isn't where it was. Connect it again, or disconnect it.</p>}
      {error && <p role="alert">{error}</p>}
      <footer className="dialog-foot">
        {linked && (
          <button
            type="button"
            className="danger"
            onClick={async () => {
              // The dialog waits for the unlinking to finish before it closes.
              await pageFolders().unlinkFolder(linked.name);
              onClose();
            }}
          >
            Disconnect
          </button>
        )}
        <button type="button" onClick={onClose}>
          {connected ? "Close" : "Cancel"}
        </button>
        {connected ? (
          <button
            type="button"
            className="primary"
            onClick={() => {
              // connected is true only when linked was found, so its name can be read here.
              onShow(linked.name);
              onClose();
            }}
          >
            Show in Library
          </button>
        ) : (
          <button type="button" className="primary" disabled={busy} onClick={() => void connect()}>
            {linked ? "Connect again" : "Connect Live's library"}
          </button>
        )}
      </footer>
    </Dialog>
  );
}
