/** The root view: banners, the lazily loaded overlays, the top bar, the dialogs, the drawer and the page's bands. */
import { Activity, lazy, startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { vortleNative } from "../../audio/prefs";
import { ledCss, readableOn } from "../../launchkey/modes";
import { ledColours } from "../../launchkey/protocol";
import { setAppState, useApp } from "../../model/store";
import { getSelectedTrack } from "../../model/trackEdits";
import { PageCommands, PageCommandsContext } from "../actions/manager";
import { useController } from "../controllerContext";
import { BentoPanel } from "../panels/BentoPanel";
import { CustomContextMenu } from "../panels/CustomContextMenu";
import { KeysPanel } from "../panels/KeysPanel";
import { LibraryDrawerHost } from "../panels/LibraryDrawerHost";
import { NoTracksCard } from "../panels/NoTracksCard";
import { PadEditor } from "../panels/PadEditor";
import { PadGridSwitch } from "../panels/PadGridSwitch";
import { TracksStrip } from "../panels/TracksStrip";
import { UmamiPanel } from "../panels/UmamiPanel";
import "../styles.css";
// The helper screen's look comes with the page: the first visit's welcome card is drawn before any script runs.
import "../../helper/helper.css";
import { trackPointerBand } from "./bandHelpers";
import { buildBands, type Band, type BandId } from "./bands";
import { BandSection } from "./BandSection";
import {
  AudioPausedBanner,
  LaunchkeyElsewhereBanner,
  MidiProblemBanner,
  SaveConflictBanner,
  StartupNoticeBanner,
  UpdateBanner,
} from "./Banners";
import { ConfirmDialog } from "./ConfirmDialog";
import { ErrorBoundary } from "./ErrorBoundary";
import { PreferencesDialog } from "./PreferencesDialog";
import { PatternButtons, TopBar } from "./TopBar";
import { preloadable } from "./preloadable";

/** The helper screen: start-up fetches it beside its own work when the screen is to open first. */
export const helperScreenPart = preloadable(() => import("../../helper/HelperScreen").then((m) => m.HelperScreen));
const HelperScreen = helperScreenPart.Component;
/**
 * The bands below the Track band, each its own part: a first visit opens on the helper
 * screen, which they wait behind, so the page's first screen does without them. Start-up
 * fetches them beside its own work when the bands are what opens first.
 */
const bandParts = {
  sample: preloadable(() => import("../panels/SampleSection").then((m) => m.SampleSection)),
  sequencer: preloadable(() => import("../panels/StepSequencer").then((m) => m.StepSequencer)),
  mixer: preloadable(() => import("../panels/MixerPanel").then((m) => m.MixerPanel)),
  song: preloadable(() => import("../panels/SongPanel").then((m) => m.SongPanel)),
  perform: preloadable(() => import("../panels/PerformPanel").then((m) => m.PerformPanel)),
  custom: preloadable(() => import("../panels/CustomPanel").then((m) => m.CustomPanel)),
};

/** Fetches every band's part; resolves once all are there, rejects when one couldn't be had. */
export function preloadBands(): Promise<void> {
  return Promise.all(Object.values(bandParts).map((part) => part.preload())).then(() => undefined);
}

/** A band's part, with its own loading boundary while it is still on its way. */
function BandPart({ id }: { id: keyof typeof bandParts }) {
  const Part = bandParts[id].Component;
  return (
    <Suspense fallback={null}>
      <Part />
    </Suspense>
  );
}

const GuideOverlay = lazy(() => import("../overlays/GuideOverlay").then((m) => ({ default: m.GuideOverlay })));
const LabOverlay = lazy(() => import("../overlays/LabOverlay").then((m) => ({ default: m.LabOverlay })));

/** The Track band's content for the selected track's kind: the pads, then (once shown) the kind's panel. */
function TrackBandContent({ kind, panelShown }: { kind: string | undefined; panelShown: boolean }) {
  if (kind === undefined) return <NoTracksCard />;
  return (
    <>
      <PadGridSwitch />
      <Activity mode={panelShown ? "visible" : "hidden"}>
        {kind === "drum" && <PadEditor />}
        {kind === "bento" && <BentoPanel />}
        {kind === "umami" && <UmamiPanel />}
        {kind === "keys" && <KeysPanel />}
      </Activity>
    </>
  );
}

function bandContent(id: BandId, kind: string | undefined, panelShown: boolean) {
  switch (id) {
    case "track":
      return { actions: <TracksStrip />, body: <TrackBandContent kind={kind} panelShown={panelShown} /> };
    case "sequencer":
      return { actions: <PatternButtons />, body: <BandPart id={id} /> };
    case "sample":
    case "mixer":
    case "song":
    case "perform":
    case "custom":
      return { body: <BandPart id={id} /> };
  }
}

/**
 * How many of the page's later parts are drawn (the Track band's panel under the pads, then the
 * bands below it in page order): after tracks were added, none at first, so the new track's
 * pads are on screen (and take a press) before the heavier parts are built; those follow one
 * at a time in the page's idle moments, each in a transition of its own, so a press between
 * them is never kept waiting long. Else every part.
 */
const FIRST_PRESS_MS = 200;

function usePartsShown(late: number): number {
  const count = useApp((s) => s.project.tracks.length);
  const [wave, setWave] = useState({ count, shown: Infinity });
  let current = wave;
  if (count !== wave.count) {
    current = { count, shown: count > wave.count ? 0 : Infinity };
    setWave(current);
  }
  const { shown } = current;
  useEffect(() => {
    if (shown >= late) return;
    const next = () => startTransition(() => setWave((w) => (w.count === count ? { count, shown: w.shown + 1 } : w)));
    if (shown === 0) {
      // A moment for the first press on the new pads before any of the rest is built.
      const timer = setTimeout(next, FIRST_PRESS_MS);
      return () => clearTimeout(timer);
    }
    if (typeof requestIdleCallback === "undefined") {
      const timer = setTimeout(next, 16);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(next, { timeout: 150 });
    return () => cancelIdleCallback(idle);
  }, [count, shown, late]);
  return shown;
}

/** Listens to the desktop menu's command words (only in the desktop app); gives the function that stops it. */
function onMenu(listen: (word: string) => void): () => void {
  const register = vortleNative?.onMenu;
  if (typeof register !== "function") return () => {};
  const stop: unknown = (register as (fn: (word: string) => void) => unknown).call(vortleNative, listen);
  return typeof stop === "function" ? (stop as () => void) : () => {};
}

export function AppRoot() {
  const controller = useController();
  const kind = useApp((s) => getSelectedTrack(s)?.kind);
  const colour = useApp((s) => getSelectedTrack(s)?.color ?? ledColours.white);
  const chopOpen = useApp((s) => s.chop !== null);
  const helperScreen = useApp((s) => s.helperScreen);
  const theme = useApp((s) => s.theme);
  const guide = useApp((s) => s.guide);
  const prefs = useApp((s) => s.prefs);
  const lab = useApp((s) => s.lab);

  const bands: Band[] = useMemo(() => buildBands({ kind, chopOpen }), [kind, chopOpen]);
  const shown = usePartsShown(bands.length);
  const pageColour = readableOn(ledCss(colour), theme);

  // Before the paint, so the page's restyle for a new colour is the one the change's frame does anyway.
  useLayoutEffect(() => {
    document.documentElement.style.setProperty("--page", pageColour);
  }, [pageColour]);

  const openGuide = useCallback(() => setAppState({ guide: true }), []);
  const openPrefs = useCallback(() => setAppState({ prefs: true }), []);

  // The commands run with this root's overlay actions and the page's controller.
  const commands = useMemo(() => new PageCommands({ openGuide, openPrefs, controller }), [openGuide, openPrefs, controller]);

  // Before the first paint: the keys and menus work from the moment the page is drawn.
  useLayoutEffect(() => {
    const dropPointer = trackPointerBand();
    window.addEventListener("keydown", commands.handlePageKey);
    const stopMenu = onMenu(commands.handleMenuCommand);
    return () => {
      stopMenu();
      window.removeEventListener("keydown", commands.handlePageKey);
      dropPointer();
    };
  }, [commands]);

  return (
    <PageCommandsContext.Provider value={commands}>
      <div className={helperScreen ? "app behind" : "app"}>
        <div className="banners">
          <UpdateBanner />
          <SaveConflictBanner />
          <StartupNoticeBanner />
          <AudioPausedBanner />
          <LaunchkeyElsewhereBanner />
          <MidiProblemBanner />
        </div>
        <ErrorBoundary what="the overlay">
          {/* One loading boundary each, so a part still loading never hides another one already shown. */}
          <Suspense fallback={null}>{helperScreen && <HelperScreen onGuide={openGuide} />}</Suspense>
          <Suspense fallback={null}>{guide && <GuideOverlay onClose={() => setAppState({ guide: false })} />}</Suspense>
          <Suspense fallback={null}>{lab && <LabOverlay onClose={() => setAppState({ lab: false })} />}</Suspense>
        </ErrorBoundary>
        {/* Behind the helper screen the top bar and the bands keep their state but are neither drawn nor kept live. */}
        <Activity mode={helperScreen ? "hidden" : "visible"}>
          <TopBar onGuide={openGuide} onPrefs={openPrefs} bands={bands} />
        </Activity>
        {prefs && (
          <PreferencesDialog
            onClose={() => setAppState({ prefs: false })}
            onLab={() => setAppState({ prefs: false, lab: true })}
          />
        )}
        <ConfirmDialog />
        <LibraryDrawerHost />
        <Activity mode={helperScreen ? "hidden" : "visible"}>
          {/* Busy while the parts after a new track's pads are still to come. */}
          <main className="bands vortle" aria-busy={shown < bands.length}>
            {bands.map((band, i) => {
              const { actions, body } = bandContent(band.id, kind, shown > 0);
              return (
                <BandSection key={band.id} id={band.id} title={band.title} color={band.color} actions={actions}>
                  {i === 0 ? body : <Activity mode={i < shown ? "visible" : "hidden"}>{body}</Activity>}
                </BandSection>
              );
            })}
          </main>
        </Activity>
        <CustomContextMenu />
      </div>
    </PageCommandsContext.Provider>
  );
}
