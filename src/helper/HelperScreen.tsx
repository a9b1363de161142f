/**
 * The helper screen's host: one canvas filling the window, the Tips and App
 * buttons in a corner, the tips and key-hints bars along the bottom, and the
 * cards over it (all tips, the Launchkey, the welcome card, the tour). Its
 * frame loop and input are hostLoop's, which cards are up is hostLayers'.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { setAppState, useApp, type AppState } from "../model/store";
import { isBoolean, persistedPref } from "../audio/prefs";
import { midiStatus, type MidiStatus } from "../launchkey/driver";
import { useSession, type SessionActions } from "../model/pageParts";
import { setHelperScreen } from "../ui/viewPrefs";
import type { HelperLayout, Rect } from "./layout";
import { resetHelperInput } from "./input";
import { helperContextKey, keyHints, placeTourCard, tipsSections, tourStops, type HelperContext, type KeyHint, type TourShape } from "./tips";
import { hostLayers, keysBarShown, type HostLayer, type HostLayerState } from "./hostLayers";
import { modalOpen, startHelperScreen, type HelperScreenLoop } from "./hostLoop";
import "./helper.css";

export const LESSONS_URL = "/learn";

/**
 * Both prefs are read once, when HelperScreen mounts, and written by its two toggles. Between
 * those moments the drawing follows React state, so a value stored from elsewhere shows only on
 * the next mount.
 */
const tipsPref = persistedPref("vortle:helperTips", false, isBoolean);
const keysPref = persistedPref("vortle:helperKeys", false, isBoolean);

// ---------------------------------------------------------------------------
// Launchkey status

const sameStatus = (a: { status: MidiStatus | null }, b: { status: MidiStatus | null }) =>
  a.status === b.status ||
  (!!a.status && !!b.status && a.status.label === b.status.label && a.status.say === b.status.say && a.status.tone === b.status.tone && a.status.action === b.status.action);

const statusOf = (s: AppState) => midiStatus(s);

/** The status record, replaced only when it changes by shallow comparison. */
function useMidiStatus(): MidiStatus | null {
  // Holds the last record handed out, so a fresh record with the same contents can be swapped for
  // the old one and keep its identity.
  const kept = useRef<MidiStatus | null>(null);
  return useApp((s) => {
    const next = statusOf(s);
    // Two nulls count as equal, while null against a record counts as a change. Only label, say,
    // tone and action are compared, so a difference in another field alone keeps the old record.
    if (!sameStatus({ status: next }, { status: kept.current })) kept.current = next;
    return kept.current;
  });
}

/**
 * Draws a null status as the connected state, with an "ok" dot and no button; otherwise the
 * record's action decides which button appears. sameStatus is also the memo test here, so any new
 * prop must be added to it or its changes won't redraw the line.
 */
export const LaunchkeyStatusLine = memo(function LaunchkeyStatusLine({ status }: { status: MidiStatus | null }) {
  const session = useSession();
  return (
    <p className="helper-lk-line">
      <span className={`helper-dot ${status?.tone ?? "ok"}`} aria-hidden="true" />
      <span>{status ? status.say : "Launchkey connected: play the pads."}</span>
      {status?.action === "connect" && (
        <button type="button" onClick={() => void session.initMidiAccess()}>
          Connect the Launchkey
        </button>
      )}
      {status?.action === "useHere" && (
        <button type="button" onClick={() => session.claimLaunchkey()}>
          Use it here
        </button>
      )}
    </p>
  );
}, sameStatus);

/**
 * Shows the status with its one remedy, and closes by clearing launchkeyHelp in the store, which
 * is where the host reads whether the card is up.
 */
export function LaunchkeyCard() {
  const status = useMidiStatus();
  const close = useCallback(() => setAppState({ launchkeyHelp: false }), []);
  // A null status means there is nothing left to put right, so the card closes itself, for
  // instance once connecting has worked. Opening it while the status is already null closes it
  // just after the first render.
  useEffect(() => {
    if (!status) close();
  }, [status, close]);
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.stopPropagation();
        close();
      }
    };
    // Listening in the capture phase lets the card take Escape before handlers on the elements
    // inside the window see it. The removal must pass the same true, or the listener would stay
    // behind.
    window.addEventListener("keydown", key, true);
    return () => window.removeEventListener("keydown", key, true);
  }, [close]);
  return (
    <section className="helper-card helper-lk-card" role="dialog" aria-label="The Launchkey">
      <header>
        <h2>Launchkey · {status?.label ?? "Connected"}</h2>
        <button type="button" className="helper-x" aria-label="Close" onClick={close}>
          ×
        </button>
      </header>
      <LaunchkeyStatusLine status={status} />
    </section>
  );
}

// ---------------------------------------------------------------------------
// Tips, key hints

const tipPositions = new Map<string, number>();

/**
 * Shows one tip at a time and remembers the place for each context key in tipPositions. That map
 * belongs to the module, so closing the bar or changing page and coming back returns to the same
 * tip until the page is reloaded.
 */
export function TipsBar({ ctx, keysOn, onKeys, onAll, onClose }: { ctx: HelperContext; keysOn: boolean; onKeys(): void; onAll(): void; onClose(): void }) {
  const key = helperContextKey(ctx);
  // Flattens the sections into one run of tips, each carrying its section's title for the tooltip.
  const tips = tipsSections(ctx).flatMap((s) => s.tips.map((tip) => ({ tip, title: s.title })));
  // The position lives in a map React doesn't watch, so step bumps this counter to get a redraw.
  const [, force] = useState(0);
  // The saved place is clamped because the list for a key may have become shorter: place 4 in a
  // list of 3 tips reads as 2. An empty list gives 0.
  const at = Math.min(tipPositions.get(key) ?? 0, Math.max(0, tips.length - 1));
  const step = (d: number) => {
    // Adding the length before the remainder keeps a step back from going negative: with 5 tips,
    // back from 0 is (0 - 1 + 5) % 5 = 4, and forward from 4 is 10 % 5 = 0. The floor of 1 avoids
    // a remainder by zero, which would store NaN.
    tipPositions.set(key, (at + d + tips.length) % Math.max(1, tips.length));
    force((n) => n + 1);
  };
  // Undefined when there are no tips; the count then reads 0 / 0 and both arrows are disabled.
  const tip = tips[at];
  return (
    <section className="helper-tips" aria-label="A tip for this page" aria-live="polite">
      <span className="helper-tip-count">
        Tip {tips.length ? at + 1 : 0} / {tips.length}
      </span>
      <span className="helper-tip" title={tip?.title}>
        {tip?.tip}
      </span>
      <button type="button" aria-label="Previous tip" disabled={tips.length < 2} onClick={() => step(-1)}>
        ‹
      </button>
      <button type="button" aria-label="Next tip" disabled={tips.length < 2} onClick={() => step(1)}>
        ›
      </button>
      <button type="button" aria-pressed={keysOn} title="The thin line of the Launchkey's buttons for getting around from here" onClick={onKeys}>
        Key hints
      </button>
      <button type="button" onClick={onAll}>
        All tips
      </button>
      <button type="button" className="helper-x" aria-label="Close the tips" onClick={onClose}>
        ×
      </button>
    </section>
  );
}

export function TipsPanel(props: { ctx: HelperContext; keysOn: boolean; onKeys(): void; onClose(): void; onTour(): void; onGuide(): void; onWelcome(): void }) {
  const sections = tipsSections(props.ctx);
  const ref = useRef<HTMLElement>(null);
  // Joined into a string so that the effect compares it by value. The panel then scrolls back to
  // the top when the set of sections changes, not on each redraw.
  const titles = sections.map((s) => s.title).join("|");
  useEffect(() => {
    if (ref.current) ref.current.scrollTop = 0;
  }, [titles]);
  const { onClose } = props;
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      // While modalOpen() is true, Escape passes through untouched, so one press doesn't also
      // close this panel beneath the modal.
      if (e.key === "Escape" && !modalOpen()) {
        e.stopPropagation();
        onClose();
      }
    };
    window.addEventListener("keydown", key, true);
    return () => window.removeEventListener("keydown", key, true);
  }, [onClose]);
  return (
    <section ref={ref} className="helper-card helper-tips-panel" aria-label="Tips for this page" aria-live="polite">
      {sections.map((s) => (
        <div key={s.title}>
          <h3>{s.title}</h3>
          <ul>
            {s.tips.map((t) => (
              <li key={t}>{t}</li>
            ))}
          </ul>
        </div>
      ))}
      <footer>
        <button type="button" onClick={props.onKeys}>
          {props.keysOn ? "Hide key hints" : "Show key hints"}
        </button>
        <button type="button" onClick={props.onTour}>
          Tour
        </button>
        <button type="button" onClick={props.onGuide}>
          Guide
        </button>
        <a href={LESSONS_URL} target="_blank" rel="noopener noreferrer">
          Lessons ↗
        </a>
        <button type="button" title="The first visit's card again: the ways in, and the Launchkey" onClick={props.onWelcome}>
          Welcome
        </button>
        <button type="button" className="helper-x" aria-label="Close the tips" onClick={props.onClose}>
          ×
        </button>
      </footer>
    </section>
  );
}

/**
 * Shows as many whole hints as fit on the line. The list is measured after rendering, and what
 * overflows is hidden directly on the elements, outside React's props.
 */
export function KeyHintsBar({ hints, onClose }: { hints: KeyHint[]; onClose(): void }) {
  const list = useRef<HTMLUListElement>(null);
  const fit = useCallback(() => {
    const ul = list.current;
    if (!ul) return;
    const items = Array.from(ul.children) as HTMLElement[];
    // Everything is shown again before measuring, since a hidden item has no box. Without this,
    // hints dropped in a narrow window would never return in a wider one.
    for (const li of items) li.hidden = false;
    const right = ul.getBoundingClientRect().right;
    let hide = false;
    for (const li of items) {
      // Once one hint overflows, the rest are hidden too, so what stays is an unbroken run from
      // the start. The half pixel absorbs fractional layout: with the edge at 500, an item ending
      // at 500.3 stays and one ending at 501 goes.
      if (!hide && li.getBoundingClientRect().right > right + 0.5) hide = true;
      li.hidden = hide;
    }
  }, []);
  // A layout effect trims the list before the browser paints, so overflowing hints don't flash up.
  // New hints need a new fit even at an unchanged width, hence the dependency; the observer covers
  // changes of size.
  useLayoutEffect(() => {
    fit();
    const ul = list.current;
    if (!ul || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(fit);
    ro.observe(ul);
    return () => ro.disconnect();
  }, [fit, hints]);
  // Must stay below the hooks, which have to run in the same order on each render. With no hints
  // there is no list element, and fit returns early.
  if (hints.length === 0) return null;
  return (
    <section className="helper-keys" aria-label="The Launchkey's buttons here">
      <ul ref={list}>
        {hints.map((h) => (
          <li key={`${h.keys.join("+")}:${h.does}`}>
            {h.keys.map((k, i) => (
              <span key={k}>
                {i > 0 && "+"}
                <kbd>{k}</kbd>
              </span>
            ))}{" "}
            {h.does}
          </li>
        ))}
      </ul>
      <button type="button" className="helper-x" aria-label="Hide the key hints" title="Hide the key hints (Tips has a button to show them again)" onClick={onClose}>
        ×
      </button>
    </section>
  );
}

// ---------------------------------------------------------------------------
// Welcome and tour

function closeWelcomeOn(session: SessionActions): void {
  // The card's ways out (Escape, Lessons, Tour and Close) all come through here, so each of them
  // also asks for MIDI access. The card is dismissed first and the request isn't awaited, so a
  // slow or refused permission doesn't hold it open.
  session.dismissWelcome();
  void session.initMidiAccess();
}

/**
 * Takes the focus when it opens and offers three ways on, with the Launchkey status below them. It
 * keeps no open state of its own: the host shows it from the store's welcome field.
 */
export function WelcomeCard({ onTour }: { onTour(): void }) {
  const status = useMidiStatus();
  const session = useSession();
  const closeWelcome = () => closeWelcomeOn(session);
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Focus lands on Close, so Enter or Space dismisses the card straight away and keys stop going
    // to whatever had the focus before.
    first.current?.focus();
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        closeWelcomeOn(session);
      }
    };
    window.addEventListener("keydown", key, true);
    return () => window.removeEventListener("keydown", key, true);
  }, [session]);
  return (
    <div className="helper-backdrop">
      <section className="helper-card helper-welcome" role="dialog" aria-modal="true" aria-labelledby="helper-welcome-title">
        <h2 id="helper-welcome-title">Welcome to Vortle</h2>
        <p>A groovebox for the Launchkey Mini MK4. This screen is played with it; the App page behind it has your projects, samples and settings.</p>
        <div className="helper-ways">
          <div>
            <h3>Learn it step by step</h3>
            <p>Your first song in the Lessons, a step at a time. No Launchkey needed.</p>
            <a href={LESSONS_URL} target="_blank" rel="noopener noreferrer" onClick={closeWelcome}>
              Lessons ↗
            </a>
          </div>
          <div>
            <h3>Show me this screen</h3>
            <p>{tourStops.length} stops: the top bar, the page, the encoders, the pads.</p>
            <button
              type="button"
              onClick={() => {
                closeWelcome();
                onTour();
              }}
            >
              Tour
            </button>
          </div>
          <div>
            <h3>Start playing</h3>
            <p>Add a track from the cards and go.</p>
            <button type="button" ref={first} onClick={closeWelcome}>
              Close
            </button>
          </div>
        </div>
        <LaunchkeyStatusLine status={status} />
      </section>
    </div>
  );
}

interface TourCardProps {
  stop: number;
  layout: HelperLayout;
  shape: TourShape;
  /**
   * The canvas and the corner are passed as elements because the spotlight needs their place in
   * the window at render time. Either may be null: without the corner its stop has no spotlight,
   * and without the canvas no offset is added.
   */
  canvas: HTMLCanvasElement | null;
  corner: HTMLElement | null;
  onGuide(): void;
}

/**
 * Draws one stop of the tour. The stop number lives in the store and comes back as a prop, so
 * buttons and arrow keys only write it; size is the only state kept here, because the card can't
 * be placed until it has been measured.
 */
function TourCard({ stop, layout, shape, canvas, corner, onGuide }: TourCardProps) {
  // An out-of-range stop is drawn as the nearest real one, so the lookup below finds an entry.
  const at = Math.max(0, Math.min(tourStops.length - 1, stop));
  const s = tourStops[at];
  const last = at === tourStops.length - 1;
  const card = useRef<HTMLElement>(null);
  // A first guess, used to place the card until the layout effect has measured it.
  const [size, setSize] = useState({ w: 360, h: 200 });
  const end = useCallback(() => setAppState({ tour: null }), []);
  // Clamped at both ends, so ArrowRight on the last stop stays there instead of ending the tour,
  // and ArrowLeft on the first does nothing.
  const go = useCallback((n: number) => setAppState({ tour: Math.max(0, Math.min(tourStops.length - 1, n)) }), []);
  // Runs once as the tour opens, not at each stop.
  useEffect(() => resetHelperInput(), []);
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // Stops differ in text and so in height. Setting the size runs this effect again; the
    // one-pixel tolerance lets that second pass settle instead of looping on rounding differences.
    if (Math.abs(r.width - size.w) > 1 || Math.abs(r.height - size.h) > 1) setSize({ w: r.width, h: r.height });
    // Moves the focus to Next or Done at each stop, so Enter alone walks through the tour.
    (el.querySelector("[data-primary]") as HTMLElement | null)?.focus();
  }, [at, size.w, size.h]);
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === "ArrowRight") go(at + 1);
      else if (e.key === "ArrowLeft") go(at - 1);
      else if (e.key === "Escape") end();
      else if (e.key === "Tab") {
        // Keeps Tab inside the card, wrapping at both ends: of 3 items, Tab on index 2 goes to 0
        // and Shift+Tab on 0 goes to 2. If the focus is elsewhere the index is -1, so Tab goes to
        // the first item and Shift+Tab to the last.
        const el = card.current;
        const focusable = el ? (Array.from(el.querySelectorAll("button, a[href]")) as HTMLElement[]) : [];
        if (focusable.length > 0) {
          const i = focusable.indexOf(document.activeElement as HTMLElement);
          const next = e.shiftKey ? (i <= 0 ? focusable.length - 1 : i - 1) : (i + 1) % focusable.length;
          focusable[next].focus();
        }
      } else return;
      // Reached only for the keys handled above; others have already returned and pass on as
      // usual.
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener("keydown", key, true);
    return () => window.removeEventListener("keydown", key, true);
  }, [at, go, end]);
  const spotted = s.spot(layout, shape);
  // In window coordinates. When null, the path has only its outer rectangle and the whole window
  // is dimmed; otherwise the even-odd rule turns the second rectangle into a hole.
  let spot: Rect | null = null;
  if (spotted === "buttons") {
    const r = corner?.getBoundingClientRect();
    // The corner buttons are DOM elements, not part of the canvas layout, so they are measured
    // directly. The margin is 6 on each side: a box at 700, 10 of 90 by 30 becomes 694, 4 of 102
    // by 42.
    if (r) spot = { x: r.left - 6, y: r.top - 6, w: r.width + 12, h: r.height + 12 };
  } else if (spotted) {
    const c = canvas?.getBoundingClientRect();
    // Layout rectangles count from the canvas's own corner, so its window position is added. They
    // are shifted but not scaled, which takes them to be in CSS pixels.
    spot = { x: spotted.x + (c?.left ?? 0), y: spotted.y + (c?.top ?? 0), w: spotted.w, h: spotted.h };
  }
  const win = { w: typeof window !== "undefined" ? window.innerWidth : 800, h: typeof window !== "undefined" ? window.innerHeight : 480 };
  const place = placeTourCard(spot, size, win);
  return (
    <div className="helper-tour">
      <svg className="helper-dim" width={win.w} height={win.h} aria-hidden="true">
        <path
          fillRule="evenodd"
          d={`M0 0H${win.w}V${win.h}H0Z${spot ? `M${spot.x} ${spot.y}h${spot.w}v${spot.h}h${-spot.w}Z` : ""}`}
        />
      </svg>
      <section ref={card} className="helper-card helper-tour-card" role="dialog" aria-modal="true" aria-labelledby="helper-tour-title" style={{ left: place.x, top: place.y }}>
        <span className="helper-tour-count">
          {at + 1} / {tourStops.length}
        </span>
        <h2 id="helper-tour-title">{s.title}</h2>
        <p>{s.say(shape)}</p>
        {last && (
          <p className="helper-tour-links">
            <a href={LESSONS_URL} target="_blank" rel="noopener noreferrer">
              Open the lessons
            </a>
            <button
              type="button"
              onClick={() => {
                // The tour ends before the Guide opens, so its key capture and dimming don't stay
                // on top.
                end();
                onGuide();
              }}
            >
              Open the Guide
            </button>
          </p>
        )}
        <footer>
          {!last && (
            <button type="button" onClick={end}>
              Skip
            </button>
          )}
          {at >= 1 && (
            <button type="button" onClick={() => go(at - 1)}>
              Back
            </button>
          )}
          <button type="button" data-primary onClick={() => (last ? end() : go(at + 1))}>
            {last ? "Done" : "Next"}
          </button>
        </footer>
      </section>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The host

interface Recorded {
  /**
   * Both come from one layoutChanged call and are stored together, so a spotlight isn't worked out
   * from a layout and a shape of different moments.
   */
  layout: HelperLayout;
  shape: TourShape;
}

/**
 * Joins React to the frame loop. The loop reports context and layout through callbacks, which
 * become state and decide the cards; in return it reads through a ref which bars are up, and is
 * told when that may have changed.
 */
export function HelperScreen({ onGuide }: { onGuide(): void }) {
  const tour = useApp((s) => s.tour);
  const welcome = useApp((s) => s.welcome);
  const launchkeyHelp = useApp((s) => s.launchkeyHelp);
  const [tipsOn, setTipsOn] = useState(() => tipsPref.get());
  const [keysOn, setKeysOn] = useState(() => keysPref.get());
  const [allTips, setAllTips] = useState(false);
  // Null until the loop first reports a context. Until then there are no key hints.
  const [ctx, setCtx] = useState<HelperContext | null>(null);
  const [recorded, setRecorded] = useState<Recorded | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const cornerRef = useRef<HTMLDivElement>(null);
  const ringRef = useRef<HTMLDivElement>(null);
  const saidRef = useRef<HTMLDivElement>(null);
  const shownRef = useRef<HTMLDivElement>(null);
  const loop = useRef<HelperScreenLoop | null>(null);
  const hints = ctx ? keyHints(ctx) : [];
  // The same record feeds keysBarShown and hostLayers, so the loop's idea of the key-hints bar and
  // the cards drawn start from the same facts.
  const shown: HostLayerState = { tipsOn, keysOn, allTips, context: !!ctx, hints: hints.length, tour, welcome, launchkeyHelp, recorded: !!recorded };
  const bars = useRef({ tips: tipsOn, keys: keysOn });
  // The loop starts once and would otherwise go on seeing the first render's values; refreshing
  // the ref on each render lets bars() answer with current ones. Keys takes keysBarShown's answer,
  // not the bare preference.
  bars.current = { tips: tipsOn, keys: keysBarShown(shown) };

  const toggleTips = () => {
    const on = !tipsOn;
    tipsPref.set(on);
    setTipsOn(on);
    // The all-tips panel goes with the bar, so turning tips on again later doesn't bring it back.
    if (!on) setAllTips(false);
  };
  const toggleKeys = () => {
    keysPref.set(!keysOn);
    setKeysOn(!keysOn);
  };
  // Runs after the render has refreshed bars.current, so the loop reads the new values. On the
  // first mount loop.current is still null, because the starting effect comes later, and the call
  // is skipped.
  useEffect(() => loop.current?.barsChanged(), [tipsOn, keysOn, ctx, tour]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // Started once per mount, after the refs are filled. The callbacks use only state setters and
    // a ref, which stay the same, so the empty dependency list leaves nothing stale.
    const started = startHelperScreen(
      { canvas, ring: ringRef.current, said: saidRef.current, shown: shownRef.current },
      { bars: () => bars.current, contextChanged: setCtx, layoutChanged: (layout, shape) => setRecorded({ layout, shape }) },
    );
    loop.current = started;
    return () => {
      // The result may be null, hence the optional call. Clearing the ref keeps barsChanged from
      // reaching a stopped loop.
      started?.stop();
      loop.current = null;
    };
  }, []);

  // Turns a layer's name into its element. The keys are fixed by kind, so a card keeps its state
  // while others come and go. The ctx!, tour! and recorded! below rely on hostLayers leaving those
  // kinds out while the value is null; stop 0 is a real stop, so tour can't be tested by
  // truthiness.
  const layer = (kind: HostLayer): ReactNode => {
    switch (kind) {
      case "keys":
        return <KeyHintsBar key="keys" hints={hints} onClose={toggleKeys} />;
      case "tips":
        return <TipsBar key="tips" ctx={ctx!} keysOn={keysOn} onKeys={toggleKeys} onAll={() => setAllTips((v) => !v)} onClose={toggleTips} />;
      case "all":
        return (
          <TipsPanel
            key="all"
            ctx={ctx!}
            keysOn={keysOn}
            onKeys={toggleKeys}
            onClose={() => setAllTips(false)}
            onTour={() => setAppState({ tour: 0 })}
            onGuide={onGuide}
            onWelcome={() => {
              // Closes the panel so that it isn't still up when the welcome card is dismissed.
              // Starting the tour, by contrast, leaves allTips as it was.
              setAllTips(false);
              setAppState({ welcome: true });
            }}
          />
        );
      case "lk":
        return <LaunchkeyCard key="lk" />;
      case "welcome":
        return <WelcomeCard key="welcome" onTour={() => setAppState({ tour: 0 })} />;
      case "tour":
        return <TourCard key="tour" stop={tour!} layout={recorded!.layout} shape={recorded!.shape} canvas={canvasRef.current} corner={cornerRef.current} onGuide={onGuide} />;
    }
  };
  // The order hostLayers gives is the order in the DOM, and so the order in which Tab meets the
  // cards.
  const layers = hostLayers(shown).map(layer);
  return (
    <div className="helper-overlay" role="dialog" aria-label="Helper screen">
      <canvas
        ref={canvasRef}
        className="helper-screen"
        tabIndex={0}
        role="application"
        aria-roledescription="Launchkey helper screen"
        aria-label="The helper screen: Tab steps through what it shows, Enter or Space presses"
        aria-describedby="helper-shown"
      />
      <div ref={ringRef} className="helper-reach" hidden />
      <div ref={shownRef} id="helper-shown" className="sr-only" />
      <div ref={saidRef} className="sr-only" aria-live="polite" />
      <div ref={cornerRef} className="helper-corner">
        <button type="button" aria-pressed={tipsOn} title="One thing to try on this page at a time, along the bottom" onClick={toggleTips}>
          Tips
        </button>
        <button type="button" title="Projects, samples and settings: the app (H)" onClick={() => setHelperScreen(false)}>
          <span aria-hidden="true">⚙</span> App <kbd>H</kbd>
        </button>
      </div>
      {layers}
    </div>
  );
}
