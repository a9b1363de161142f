/** The sticky top bar: transport, undo and redo, status, the Launchkey chip, the library, help and settings; the band navigation under it. */
import { usePageDriver } from "../controllerContext";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { isDesktop } from "../../audio/prefs";
import { canUndoChop } from "../../library/chopEditor";
import { midiStatus } from "../../launchkey/driver";
import { patternHasNotes } from "../../model/clipEdits";
import { getAppState, updateProject, useApp } from "../../model/store";
import { transport } from "../../model/transport";
import { usePageCommands } from "../actions/manager";
import { NumberField } from "../controls/rows";
import { useClickOutside } from "../overlay/focus";
import { startTour } from "../viewPrefs";
import { scrollToBand } from "./bandHelpers";
import type { Band, BandId } from "./bands";
import { feedbackMailto, shortcutLabel } from "./feedback";
import { donationLink, donationService, feedbackAddress, lessonsUrl } from "./settings";
import { ProjectMenu } from "../panels/project/ProjectPanel";

/** A menu's open flag, its setter and its outer box; a press outside the box closes it. */
export function useDropdown() {
  // The box has to go on an element that holds both the toggle button and the menu. With the
  // button outside it, a press meant to close the menu would count as a press outside, and the
  // click after it would open the menu again.
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  useClickOutside(box, open, () => setOpen(false));
  return { open, setOpen, box };
}

/**
 * Undefined lets React leave the class attribute out. Where the result goes into a longer class
 * string, callers add ?? "" to keep the word "undefined" out of it.
 */
function on(flag: boolean): string | undefined {
  return flag ? "on" : undefined;
}

export function TopBar({ onGuide, onPrefs, bands }: { onGuide(): void; onPrefs(): void; bands: readonly Band[] }) {
  const commands = usePageCommands();
  // The selector builds a new object at each call, so useShallow compares it field by field;
  // without it, any store change would look like a new value. A chop edit that can be undone
  // counts as one more step: with an empty undo list the count is 1, and the Undo button stays
  // enabled.
  const s = useApp(
    useShallow((st) => ({
      library: st.library,
      playing: st.playing,
      recording: st.recording,
      countIn: st.countIn,
      metronome: st.metronome,
      undoCount: st.undo.length + (canUndoChop(st) ? 1 : 0),
      redoCount: st.redo.length,
      bpm: st.project.bpm,
      status: st.status,
    })),
  );
  const desktop = isDesktop();
  return (
    <header className="topbar">
      <div className="topbar-head">
        <h1 className="mark">Vortle</h1>
        <ProjectMenu />
        <div className="group transport">
          <span className="sep" aria-hidden="true" />
          <button type="button" className={`play ${on(s.playing) ?? ""}`} title="Play / stop (Space)" onClick={() => commands.run("playStop")}>
            {s.playing ? "■ Stop" : "▶ Play"}
          </button>
          <button
            type="button"
            className={`rec ${on(s.recording) ?? ""}`}
            aria-pressed={s.recording}
            title="Record (R)"
            onClick={() => commands.run("record")}
          >
            {s.countIn ? "Count-in…" : "● Rec"}
          </button>
          <button type="button" className={on(s.metronome)} aria-pressed={s.metronome} title="Metronome" onClick={() => commands.run("metronome")}>
            Click
          </button>
          <label className="bpm">
            <span>BPM</span>
            <NumberField
              value={s.bpm}
              min={40}
              max={240}
              step={0.1}
              label="BPM"
              onCommit={(v) => {
                // Held to one decimal: 120.26 gives 1202.6, rounds to 1203 and becomes 120.3.
                const bpm = Math.round(v * 10) / 10;
                // An unchanged tempo returns the same project object, so typing 120.04 over 120
                // makes no new project.
                updateProject((p) => (p.bpm === bpm ? p : { ...p, bpm }), false);
              }}
            />
          </label>
          <span className="sep" aria-hidden="true" />
          <button type="button" aria-label="Undo" title={`Undo (${shortcutLabel("Z")})`} disabled={s.undoCount === 0} onClick={() => commands.run("undo")}>
            ↶
          </button>
          <button type="button" aria-label="Redo" title={`Redo (${shortcutLabel("Z", true)})`} disabled={s.redoCount === 0} onClick={() => commands.run("redo")}>
            ↷
          </button>
        </div>
        <div className="status" role="status" title={s.status}>
          {s.status}
        </div>
        <div className="group utilities">
          <LaunchkeyChip onPrefs={onPrefs} />
          <button
            type="button"
            className={on(s.library)}
            aria-pressed={s.library}
            title={desktop ? `Connected folders and the sample library (B, ${shortcutLabel("L")})` : "Connected folders and the sample library (B)"}
            onClick={() => commands.run("toggleLibrary")}
          >
            Library
          </button>
          <HelpMenu onGuide={onGuide} />
          <button type="button" aria-label="Preferences" title={desktop ? `Preferences (${shortcutLabel(",")})` : "Preferences"} onClick={onPrefs}>
            ⚙
          </button>
          <span className="sep" aria-hidden="true" />
          <button type="button" title="Back to the helper screen (H)" onClick={() => commands.run("showHelper")}>
            Screen <kbd>H</kbd>
          </button>
        </div>
      </div>
      <BandNav bands={bands} />
    </header>
  );
}

/** The 16 pattern buttons of the Sequencer band's header. */
export function PatternButtons() {
  const current = useApp((s) => s.currentPattern);
  const queued = useApp((s) => s.queuedPattern);
  // One character per pattern, joined into a string because equal strings compare as equal, while
  // a new array would differ at each store change. With notes in patterns 1 and 3 alone it reads
  // "1010000000000000". A pattern missing from the project counts as empty.
  const used = useApp((s) => Array.from({ length: 16 }, (_, i) => (s.project.patterns[i] && patternHasNotes(s.project.patterns[i]) ? "1" : "0")).join(""));
  return (
    <div className="pattern-buttons" role="group" aria-label="Patterns">
      {Array.from({ length: 16 }, (_, i) => {
        const has = used[i] === "1";
        // A pattern can be current, queued and used at once; the filter drops the blanks for those
        // that don't apply.
        const cls = ["pattern", i === current ? "current" : "", i === queued ? "queued" : "", has ? "used" : ""].filter(Boolean).join(" ");
        return (
          <button
            key={i}
            type="button"
            className={cls}
            aria-current={i === current ? "true" : undefined}
            aria-label={`Pattern ${i + 1}${has ? "" : ", empty"}${i === queued ? ", next" : ""}`}
            onClick={() => transport.selectPattern(i)}
          >
            {i + 1}
          </button>
        );
      })}
    </div>
  );
}

/** The current band for a scroll position: the last whose top is at most 24 px below the bar; the last at the page's end. */
export function currentBandAt(tops: readonly { id: BandId; top: number }[], barBottom: number, atEnd: boolean): BandId | undefined {
  if (!tops.length) return undefined;
  // A short last band may never get up to the bar, so the end of the page selects it outright.
  if (atEnd) return tops[tops.length - 1]!.id;
  let found = tops[0]!.id;
  // There is no early exit, so the last match wins and tops must be in page order. With the bar's
  // bottom at 60 the limit is 84: tops of -300, 84 and 500 give the second band. If none is that
  // high, the first band stands.
  for (const t of tops) if (t.top <= barBottom + 24) found = t.id;
  return found;
}

/**
 * Keeps three things in step with the page: the bar's height in a CSS variable, the button of the
 * band being read, and the nav's own sideways scroll. It has to sit inside a .topbar element,
 * which the first two measure.
 */
export function BandNav({ bands }: { bands: readonly Band[] }) {
  // A first guess, undefined for an empty list; the first frame's measurement replaces it.
  const [current, setCurrent] = useState<BandId | undefined>(bands[0]?.id);
  const nav = useRef<HTMLElement | null>(null);
  // A string, so the scroll effect depends on the ids themselves: a new bands array with the same
  // ids doesn't set the listeners up again. The effect splits it at spaces, so an id can't contain
  // one.
  const ids = bands.map((b) => b.id).join(" ");

  useLayoutEffect(() => {
    const bar = nav.current?.closest(".topbar") as HTMLElement | null;
    if (!bar || typeof ResizeObserver === "undefined") return;
    // The observer also reports once when observing starts, so the first height needs no call of
    // its own. The height is rounded up, 56.2 to 57px, and set on the root element, where styles
    // anywhere on the page can use it.
    const observer = new ResizeObserver(() => {
      document.documentElement.style.setProperty("--bar-h", `${Math.ceil(bar.getBoundingClientRect().height)}px`);
    });
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const list = ids.split(" ") as BandId[];
    let frame = 0;
    const find = () => {
      // Cleared first, so a scroll after this measurement can schedule the next one.
      frame = 0;
      const bar = nav.current?.closest(".topbar") as HTMLElement | null;
      const barBottom = bar ? bar.getBoundingClientRect().bottom : 0;
      const tops: { id: BandId; top: number }[] = [];
      for (const id of list) {
        // The id that BandSection gives its section. A band that isn't in the page is skipped.
        const el = document.getElementById(`band-${id}`);
        if (el) tops.push({ id, top: el.getBoundingClientRect().top });
      }
      // The 2 px of slack allow for fractional scroll positions: a window of 800 scrolled to
      // 1199.4 on a page of 2000 reaches 1999.4, which passes the limit of 1998.
      const atEnd = window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 2;
      const next = currentBandAt(tops, barBottom, atEnd);
      // With no band found the last known one stays current.
      if (next) setCurrent(next);
    };
    const schedule = () => {
      // Zero means no frame is pending, so many scroll events before the next frame lead to one
      // measurement.
      if (!frame) frame = requestAnimationFrame(find);
    };
    // Read on the next frame, with that frame's layout: never a layout forced while the page is built.
    schedule();
    window.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    return () => {
      window.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
      // A frame still waiting would otherwise measure and set state after the cleanup.
      if (frame) cancelAnimationFrame(frame);
    };
  }, [ids]);

  useEffect(() => {
    const box = nav.current;
    // When the buttons all fit there is nothing to scroll.
    if (!box || box.scrollWidth <= box.clientWidth) return;
    // Effects run after the DOM is updated, so the attribute is already on the new current button.
    const button = box.querySelector<HTMLElement>('[aria-current="location"]');
    if (!button) return;
    const left = button.offsetLeft - box.offsetLeft;
    const right = left + button.offsetWidth;
    // Only the nav's own scrollLeft moves, so the page's scroll isn't disturbed, and a button
    // already in full view causes no move. Otherwise it comes in with 8 px to spare: in a nav 300
    // wide at scroll 0, a right edge of 350 gives 350 - 300 + 8 = 58.
    if (left < box.scrollLeft) box.scrollLeft = left - 8;
    else if (right > box.scrollLeft + box.clientWidth) box.scrollLeft = right - box.clientWidth + 8;
  }, [current]);

  return (
    <nav ref={nav} className="band-nav" aria-label="Sections of the page">
      {bands.map((b) => (
        <button
          key={b.id}
          type="button"
          className={b.id === current ? "on" : undefined}
          aria-current={b.id === current ? "location" : undefined}
          style={{ ["--band" as string]: b.color }}
          title={`Go to the ${b.title} band`}
          onClick={() => scrollToBand(b.id)}
        >
          {b.title}
        </button>
      ))}
    </nav>
  );
}

export function HelpMenu({ onGuide }: { onGuide(): void }) {
  // The tips item leaves the menu open, so its On or Off can be seen to change; the other items
  // close it.
  const commands = usePageCommands();
  const launchkey = usePageDriver();
  const { open, setOpen, box } = useDropdown();
  const tips = useApp((s) => s.tips);
  return (
    <div className="dropdown" ref={box}>
      <button type="button" className={on(open)} aria-expanded={open} aria-haspopup="menu" onClick={() => setOpen(!open)}>
        Help ▾
      </button>
      {open && (
        <div className="menu" role="menu" aria-label="Help">
          <button
            type="button"
            role="menuitemcheckbox"
            aria-checked={tips}
            title="What each panel does and its Launchkey controls, in the panels"
            onClick={() => commands.run("toggleTips")}
          >
            Panel tips <span className="hint">{tips ? "On" : "Off"}</span>
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setOpen(false);
              onGuide();
            }}
          >
            Controls & shortcuts <kbd>?</kbd>
          </button>
          <button
            type="button"
            role="menuitem"
            title="The helper screen, a part at a time"
            onClick={() => {
              setOpen(false);
              startTour();
            }}
          >
            Tour of the helper screen
          </button>
          <a role="menuitem" href={lessonsUrl} target="_blank" rel="noopener noreferrer" onClick={() => setOpen(false)}>
            Lessons <span className="hint">no Launchkey needed</span>
          </a>
          <a
            role="menuitem"
            href={`mailto:${feedbackAddress}`}
            title={`A bug, an idea, something you made: write to ${feedbackAddress}`}
            onClick={(e) => {
              // The click handler runs before the browser follows the link, so the address is
              // swapped for one made from the state at this moment. getAppState reads without
              // subscribing, so the menu doesn't render for it. Any model but "mini" counts as
              // full size.
              e.currentTarget.href = feedbackMailto({ connected: getAppState().connected, fullSize: launchkey.model !== "mini" });
              setOpen(false);
            }}
          >
            Send feedback <span className="hint">{feedbackAddress}</span>
          </a>
          <a
            role="menuitem"
            href={donationLink}
            target="_blank"
            rel="noopener noreferrer"
            title={`Vortle is free. A contribution on ${donationService} keeps it going.`}
            onClick={() => setOpen(false)}
          >
            Support Vortle <span className="hint">{donationService} ↗</span>
          </a>
        </div>
      )}
    </div>
  );
}

export function LaunchkeyChip({ onPrefs }: { onPrefs(): void }) {
  // The three fields are copied into a flat object for useShallow to compare, so the chip renders
  // again when one of them changes. Null means midiStatus has nothing to report, and the chip then
  // shows the connected look.
  const status = useApp(
    useShallow((s) => {
      const m = midiStatus(s);
      return m ? { label: m.label, say: m.say, tone: m.tone } : null;
    }),
  );
  // The title and the label add their own full stop, so one at the end is cut: "Port busy."
  // becomes "Port busy" and not "Port busy..".
  const sentence = status ? status.say.replace(/\.$/, "") : "Launchkey connected";
  return (
    <button
      type="button"
      className={`chip ${status ? status.tone : "ok"}`}
      title={`${sentence}. Click for the Launchkey settings`}
      aria-label={`${status ? status.label : "Launchkey"}: ${sentence}. Open the Launchkey settings`}
      onClick={() => {
        onPrefs();
        // The heading is part of PreferencesDialog and exists once that has rendered, so the
        // scroll waits for the next frame. If the heading isn't there by then, nothing scrolls.
        requestAnimationFrame(() => document.getElementById("prefs-launchkey")?.scrollIntoView({ block: "start" }));
      }}
    >
      <span className="dot" aria-hidden="true" />
      {status ? status.label : "Launchkey"}
    </button>
  );
}

