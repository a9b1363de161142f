/**
 * The helper screen's host: one canvas filling the window, the Tips and App
 * buttons in a corner, the tips and key-hints bars along the bottom, and the
 * cards over it (all tips, the Launchkey, the welcome card, the tour). It owns
 * the frame loop (layout, scene, render) and maps pointer, wheel and key
 * events to the helper input.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { getAppState, setAppState, useApp, type AppState } from "../model/store";
import { isBoolean, persistedPref } from "../audio/prefs";
import { midiStatus, type MidiStatus } from "../launchkey/driver";
import { pagePadKeys } from "../launchkey/padKeys";
import { claimLaunchkey, dismissWelcome, initMidiAccess } from "../model/session";
import { setHelperScreen } from "../ui/viewPrefs";
import { isTextTarget } from "../ui/overlay/focus";
import { layoutHelperScreen, helperScale, type HelperLayout, type Rect } from "./layout";
import { buildHelperScene, sceneSources, type HelperScene } from "./scene";
import { helperLayout, helperScene, isHelperScreenMoving, renderHelperScreen, setHelperScene, type HelperCanvases } from "./render";
import { helperInputEncoder, helperKey, helperPointer, helperWheel, resetHelperInput } from "./input";
import { helperContextKey, helperContextOf, keyHints, placeTourCard, tipsSections, tourStops, type HelperContext, type KeyHint, type TourShape } from "./tips";
import { barsHeight, wheelDetents } from "./hostMath";
import { clearReach, reachFocus, reachKey } from "./reach";
import { sceneSentence, speakScene, SpokenThrottle } from "./spoken";
import "./helper.css";

export const LESSONS_URL = "/learn";

const tipsPref = persistedPref("vortle:helperTips", false, isBoolean);
const keysPref = persistedPref("vortle:helperKeys", false, isBoolean);

const reducedMotion = (): boolean => {
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
};

const modalOpen = (): boolean => typeof document !== "undefined" && !!document.querySelector('[aria-modal="true"]');

function makeSurface(): CanvasRenderingContext2D | null {
  try {
    if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(1, 1).getContext("2d", { alpha: false }) as unknown as CanvasRenderingContext2D | null;
    return document.createElement("canvas").getContext("2d", { alpha: false });
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Launchkey status

const sameStatus = (a: { status: MidiStatus | null }, b: { status: MidiStatus | null }) =>
  a.status === b.status ||
  (!!a.status && !!b.status && a.status.label === b.status.label && a.status.say === b.status.say && a.status.tone === b.status.tone && a.status.action === b.status.action);

const statusOf = (s: AppState) => midiStatus(s);

/** The status record, replaced only when it changes by shallow comparison. */
function useMidiStatus(): MidiStatus | null {
  const kept = useRef<MidiStatus | null>(null);
  return useApp((s) => {
    const next = statusOf(s);
    if (!sameStatus({ status: next }, { status: kept.current })) kept.current = next;
    return kept.current;
  });
}

export const LaunchkeyStatusLine = memo(function LaunchkeyStatusLine({ status }: { status: MidiStatus | null }) {
  return (
    <p className="helper-lk-line">
      <span className={`helper-dot ${status?.tone ?? "ok"}`} aria-hidden="true" />
      <span>{status ? status.say : "Launchkey connected: play the pads."}</span>
      {status?.action === "connect" && (
        <button type="button" onClick={() => void initMidiAccess()}>
          Connect the Launchkey
        </button>
      )}
      {status?.action === "useHere" && (
        <button type="button" onClick={() => claimLaunchkey()}>
          Use it here
        </button>
      )}
    </p>
  );
}, sameStatus);

export function LaunchkeyCard() {
  const status = useMidiStatus();
  const close = useCallback(() => setAppState({ launchkeyHelp: false }), []);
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

export function TipsBar({ ctx, keysOn, onKeys, onAll, onClose }: { ctx: HelperContext; keysOn: boolean; onKeys(): void; onAll(): void; onClose(): void }) {
  const key = helperContextKey(ctx);
  const tips = tipsSections(ctx).flatMap((s) => s.tips.map((tip) => ({ tip, title: s.title })));
  const [, force] = useState(0);
  const at = Math.min(tipPositions.get(key) ?? 0, Math.max(0, tips.length - 1));
  const step = (d: number) => {
    tipPositions.set(key, (at + d + tips.length) % Math.max(1, tips.length));
    force((n) => n + 1);
  };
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
  const titles = sections.map((s) => s.title).join("|");
  useEffect(() => {
    if (ref.current) ref.current.scrollTop = 0;
  }, [titles]);
  const { onClose } = props;
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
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

export function KeyHintsBar({ hints, onClose }: { hints: KeyHint[]; onClose(): void }) {
  const list = useRef<HTMLUListElement>(null);
  const fit = useCallback(() => {
    const ul = list.current;
    if (!ul) return;
    const items = Array.from(ul.children) as HTMLElement[];
    for (const li of items) li.hidden = false;
    const right = ul.getBoundingClientRect().right;
    let hide = false;
    for (const li of items) {
      if (!hide && li.getBoundingClientRect().right > right + 0.5) hide = true;
      li.hidden = hide;
    }
  }, []);
  useLayoutEffect(() => {
    fit();
    const ul = list.current;
    if (!ul || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(fit);
    ro.observe(ul);
    return () => ro.disconnect();
  }, [fit, hints]);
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

function closeWelcome(): void {
  dismissWelcome();
  void initMidiAccess();
}

export function WelcomeCard({ onTour }: { onTour(): void }) {
  const status = useMidiStatus();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus();
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        closeWelcome();
      }
    };
    window.addEventListener("keydown", key, true);
    return () => window.removeEventListener("keydown", key, true);
  }, []);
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
  canvas: HTMLCanvasElement | null;
  corner: HTMLElement | null;
  onGuide(): void;
}

function TourCard({ stop, layout, shape, canvas, corner, onGuide }: TourCardProps) {
  const at = Math.max(0, Math.min(tourStops.length - 1, stop));
  const s = tourStops[at];
  const last = at === tourStops.length - 1;
  const card = useRef<HTMLElement>(null);
  const [size, setSize] = useState({ w: 360, h: 200 });
  const end = useCallback(() => setAppState({ tour: null }), []);
  const go = useCallback((n: number) => setAppState({ tour: Math.max(0, Math.min(tourStops.length - 1, n)) }), []);
  useEffect(() => resetHelperInput(), []);
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (Math.abs(r.width - size.w) > 1 || Math.abs(r.height - size.h) > 1) setSize({ w: r.width, h: r.height });
    (el.querySelector("[data-primary]") as HTMLElement | null)?.focus();
  }, [at, size.w, size.h]);
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === "ArrowRight") go(at + 1);
      else if (e.key === "ArrowLeft") go(at - 1);
      else if (e.key === "Escape") end();
      else if (e.key === "Tab") {
        const el = card.current;
        const focusable = el ? (Array.from(el.querySelectorAll("button, a[href]")) as HTMLElement[]) : [];
        if (focusable.length > 0) {
          const i = focusable.indexOf(document.activeElement as HTMLElement);
          const next = e.shiftKey ? (i <= 0 ? focusable.length - 1 : i - 1) : (i + 1) % focusable.length;
          focusable[next].focus();
        }
      } else return;
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener("keydown", key, true);
    return () => window.removeEventListener("keydown", key, true);
  }, [at, go, end]);
  const spotted = s.spot(layout, shape);
  let spot: Rect | null = null;
  if (spotted === "buttons") {
    const r = corner?.getBoundingClientRect();
    if (r) spot = { x: r.left - 6, y: r.top - 6, w: r.width + 12, h: r.height + 12 };
  } else if (spotted) {
    const c = canvas?.getBoundingClientRect();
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
  layout: HelperLayout;
  shape: TourShape;
}

export function HelperScreen({ onGuide }: { onGuide(): void }) {
  const tour = useApp((s) => s.tour);
  const welcome = useApp((s) => s.welcome);
  const launchkeyHelp = useApp((s) => s.launchkeyHelp);
  const [tipsOn, setTipsOn] = useState(() => tipsPref.get());
  const [keysOn, setKeysOn] = useState(() => keysPref.get());
  const [allTips, setAllTips] = useState(false);
  const [ctx, setCtx] = useState<HelperContext | null>(null);
  const [recorded, setRecorded] = useState<Recorded | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const cornerRef = useRef<HTMLDivElement>(null);
  const ringRef = useRef<HTMLDivElement>(null);
  const saidRef = useRef<HTMLDivElement>(null);
  const shownRef = useRef<HTMLDivElement>(null);
  const loop = useRef<{ barsChanged(): void } | null>(null);
  const bars = useRef({ tips: tipsOn, keys: keysOn });
  bars.current = { tips: tipsOn, keys: keysOn && !!ctx && tour === null && keyHints(ctx).length > 0 };

  const toggleTips = () => {
    const on = !tipsOn;
    tipsPref.set(on);
    setTipsOn(on);
    if (!on) setAllTips(false);
  };
  const toggleKeys = () => {
    keysPref.set(!keysOn);
    setKeysOn(!keysOn);
  };
  useEffect(() => loop.current?.barsChanged(), [tipsOn, keysOn, ctx, tour]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const screen = canvas?.getContext("2d", { alpha: false }) ?? null;
    const base = makeSurface();
    const under = makeSurface();
    if (!canvas || !screen || !base || !under) return;
    const canvases: HelperCanvases = { base, under, screen };
    const reduced = reducedMotion();
    const parent = canvas.parentElement;
    const previousInputEncoder = sceneSources.inputEncoder;
    sceneSources.inputEncoder = helperInputEncoder;
    let layout = layoutHelperScreen(800, 480);
    let previous: HelperScene | null = null;
    let lastKey = "";
    let lastShape = "";
    let lastLayout: HelperLayout | null = null;
    let last = { w: -1, h: -1, dpr: -1, bars: -1 };
    const eased = { tips: bars.current.tips ? 1 : 0, keys: bars.current.keys ? 1 : 0 };
    let lastDraw = -1e9;
    let lastFrame = performance.now();
    let wheelAcc = 0;
    let pointerDown = false;
    let raf = 0;
    let alive = true;
    const spoken = new SpokenThrottle();
    let described = "";
    const say = (text: string) => {
      if (saidRef.current) saidRef.current.textContent = text;
    };
    // The focus ring over the drawn target, and the screen in words for a screen reader.
    const afterDraw = (scene: HelperScene) => {
      const ring = ringRef.current;
      const target = reachFocus(scene, layout);
      if (ring) {
        ring.hidden = !target || document.activeElement !== canvas;
        if (target) Object.assign(ring.style, { left: `${canvas.offsetLeft + target.r.x}px`, top: `${canvas.offsetTop + target.r.y}px`, width: `${target.r.w}px`, height: `${target.r.h}px` });
      }
      const words = speakScene(scene);
      const text = spoken.next(words, performance.now());
      if (text !== null) say(text);
      const all = sceneSentence(words);
      if (all !== described && shownRef.current) shownRef.current.textContent = described = all;
    };

    const draw = () => {
      const state = getAppState();
      const scene = buildHelperScene(layout, state);
      setHelperScene(scene, layout);
      const context = helperContextOf(scene, state, pagePadKeys.surfaceInput().funcMap);
      const key = helperContextKey(context);
      if (key !== lastKey) {
        lastKey = key;
        setCtx(context);
      }
      const shape = { strip: !!scene.strip, pads: !!scene.pads };
      const shapeKey = `${shape.strip}|${shape.pads}`;
      if (layout !== lastLayout || shapeKey !== lastShape) {
        lastLayout = layout;
        lastShape = shapeKey;
        setRecorded({ layout, shape });
      }
      renderHelperScreen(canvases, scene, previous, layout);
      afterDraw(scene);
      previous = scene;
      lastDraw = performance.now();
    };

    const size = () => {
      const w = window.innerWidth;
      const h = window.innerHeight;
      const dpr = window.devicePixelRatio || 1;
      const u = helperScale(w, h);
      const b = barsHeight(u, eased.tips, eased.keys);
      if (w === last.w && h === last.h && dpr === last.dpr && b.bars === last.bars) return;
      last = { w, h, dpr, bars: b.bars };
      previous = null;
      layout = layoutHelperScreen(w, h, b.bars);
      canvas.style.width = `${layout.w}px`;
      canvas.style.height = `${layout.h}px`;
      const pw = Math.max(1, Math.round(layout.w * dpr));
      const ph = Math.max(1, Math.round(layout.h * dpr));
      for (const c of [canvases.screen, canvases.base, canvases.under]) {
        if (c.canvas.width !== pw) c.canvas.width = pw;
        if (c.canvas.height !== ph) c.canvas.height = ph;
        c.setTransform(pw / layout.w, 0, 0, ph / layout.h, 0, 0);
      }
      const style = parent?.style;
      if (style) {
        style.setProperty("--helper-bar", `${layout.bar}px`);
        style.setProperty("--helper-head", `${layout.header.h}px`);
        style.setProperty("--helper-u", `${layout.u}`);
        style.setProperty("--helper-strip", `${layout.h - layout.strip.y + b.bars}px`);
        style.setProperty("--helper-below", `${b.below}px`);
        style.setProperty("--helper-keys", `${b.bars - b.below}px`);
      }
      draw();
    };

    const easing = () => eased.tips !== (bars.current.tips ? 1 : 0) || eased.keys !== (bars.current.keys ? 1 : 0);
    const stepBars = (dt: number) => {
      const move = (v: number, to: number) => (reduced ? to : to > v ? Math.min(to, v + Math.min(1, dt / 0.16)) : Math.max(to, v - Math.min(1, dt / 0.16)));
      eased.tips = move(eased.tips, bars.current.tips ? 1 : 0);
      eased.keys = move(eased.keys, bars.current.keys ? 1 : 0);
    };

    const frame = (t: number) => {
      if (!alive) return;
      raf = requestAnimationFrame(frame);
      const dt = Math.max(0, Math.min(1, (t - lastFrame) / 1000));
      lastFrame = t;
      if (easing()) {
        stepBars(dt);
        size();
        return;
      }
      if (pointerDown || isHelperScreenMoving(previous) || performance.now() - lastDraw >= 30) draw();
    };

    loop.current = {
      barsChanged() {
        if (reduced) stepBars(1);
        size();
      },
    };

    const toLayout = (e: { clientX: number; clientY: number }) => {
      const r = canvas.getBoundingClientRect();
      return { x: ((e.clientX - r.left) / Math.max(1, r.width)) * layout.w, y: ((e.clientY - r.top) / Math.max(1, r.height)) * layout.h };
    };
    const onDown = (e: PointerEvent) => {
      if (e.button !== 0) return;
      e.preventDefault();
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // A synthetic pointer cannot be captured.
      }
      pointerDown = true;
      const p = toLayout(e);
      helperPointer("down", p.x, p.y, e.shiftKey);
      draw();
    };
    const onMove = (e: PointerEvent) => {
      if (!pointerDown) return;
      const p = toLayout(e);
      helperPointer("move", p.x, p.y, e.shiftKey);
    };
    const onUp = (e: PointerEvent) => {
      if (!pointerDown) return;
      pointerDown = false;
      const p = toLayout(e);
      helperPointer("up", p.x, p.y, e.shiftKey);
    };
    const onCancel = () => {
      pointerDown = false;
      resetHelperInput();
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = wheelDetents(wheelAcc, e.deltaY, e.deltaX, e.deltaMode === 1);
      wheelAcc = r.acc;
      if (r.detents !== 0) {
        const p = toLayout(e);
        helperWheel(p.x, p.y, r.detents, e.shiftKey);
      }
    };
    const onTheScreen = () => document.activeElement === canvas || document.activeElement === document.body || !document.activeElement;
    const reachOf = (e: KeyboardEvent, up: boolean) =>
      !e.metaKey && !e.ctrlKey && !e.altKey && onTheScreen() && !modalOpen() && reachKey(helperScene(), helperLayout(), e.key, { shift: e.shiftKey, repeat: e.repeat, up, said: say });
    const onKey = (e: KeyboardEvent) => {
      if (e.metaKey || e.ctrlKey || e.altKey) return;
      if (isTextTarget(e.target) || modalOpen()) return;
      if (reachOf(e, false)) {
        if (document.activeElement !== canvas) canvas.focus({ preventScroll: true });
        e.preventDefault();
        e.stopPropagation();
        draw();
        return;
      }
      // Tab past the drawn targets moves on to the page's own controls.
      if (e.key === "Tab") return;
      if (helperKey(e.key, e.shiftKey, e.repeat)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (reachOf(e, true)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    const onBlur = () => draw();
    const onFonts = () => {
      previous = null;
    };
    canvas.addEventListener("pointerdown", onDown);
    canvas.addEventListener("pointermove", onMove);
    canvas.addEventListener("pointerup", onUp);
    canvas.addEventListener("pointercancel", onCancel);
    canvas.addEventListener("wheel", onWheel, { passive: false });
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keyup", onKeyUp, true);
    canvas.addEventListener("blur", onBlur);
    window.addEventListener("resize", size);
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    fonts?.addEventListener?.("loadingdone", onFonts);
    const ro = typeof ResizeObserver !== "undefined" ? new ResizeObserver(size) : null;
    if (parent) ro?.observe(parent);
    ro?.observe(document.documentElement);
    size();
    raf = requestAnimationFrame(frame);
    return () => {
      alive = false;
      cancelAnimationFrame(raf);
      canvas.removeEventListener("pointerdown", onDown);
      canvas.removeEventListener("pointermove", onMove);
      canvas.removeEventListener("pointerup", onUp);
      canvas.removeEventListener("pointercancel", onCancel);
      canvas.removeEventListener("wheel", onWheel);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keyup", onKeyUp, true);
      canvas.removeEventListener("blur", onBlur);
      window.removeEventListener("resize", size);
      fonts?.removeEventListener?.("loadingdone", onFonts);
      ro?.disconnect();
      loop.current = null;
      sceneSources.inputEncoder = previousInputEncoder;
      clearReach();
      resetHelperInput();
    };
  }, []);

  const hints = ctx ? keyHints(ctx) : [];
  const layers: ReactNode[] = [];
  if (keysOn && ctx && tour === null && hints.length > 0) layers.push(<KeyHintsBar key="keys" hints={hints} onClose={toggleKeys} />);
  if (tipsOn && ctx) layers.push(<TipsBar key="tips" ctx={ctx} keysOn={keysOn} onKeys={toggleKeys} onAll={() => setAllTips((v) => !v)} onClose={toggleTips} />);
  if (tipsOn && allTips && ctx && tour === null && !launchkeyHelp) {
    layers.push(
      <TipsPanel
        key="all"
        ctx={ctx}
        keysOn={keysOn}
        onKeys={toggleKeys}
        onClose={() => setAllTips(false)}
        onTour={() => setAppState({ tour: 0 })}
        onGuide={onGuide}
        onWelcome={() => {
          setAllTips(false);
          setAppState({ welcome: true });
        }}
      />,
    );
  }
  if (launchkeyHelp && !welcome && tour === null) layers.push(<LaunchkeyCard key="lk" />);
  if (welcome && tour === null) layers.push(<WelcomeCard key="welcome" onTour={() => setAppState({ tour: 0 })} />);
  if (tour !== null && recorded) {
    layers.push(<TourCard key="tour" stop={tour} layout={recorded.layout} shape={recorded.shape} canvas={canvasRef.current} corner={cornerRef.current} onGuide={onGuide} />);
  }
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
