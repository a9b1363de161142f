/** The Guide: a reference to playing Vortle from the Launchkey, over the whole window. */
import { useState, type ReactNode } from "react";
import { encoderPages } from "../../launchkey/pages";
import { readableOn } from "../../launchkey/modes";
import { useApp, type AppState } from "../../model/store";
import { getDrumPads, getDrumTrack } from "../../model/trackEdits";
import { OverlayPanel } from "../overlay/OverlayPanel";
import { shortcutLabel } from "../shell/feedback";
import { donationLink, feedbackAddress } from "../shell/settings";
import { startTour } from "../viewPrefs";
import { guideContext, guideControls, guideModes, guideShortcuts, keyCaps, pageEncoderNames, pageScope, selfHandledControls, type GuideContext, type GuideLed } from "./guideContent";
import "./overlays.css";

/**
 * Joins the modal frame to the content. The closing callback goes to the frame alone, so
 * GuideContent needs no knowledge of the dialog around it and can be rendered without it.
 */
export function GuideOverlay({ onClose }: { onClose(): void }) {
  return (
    <OverlayPanel label="Guide" subtitle="Guide · Launchkey Mini MK4" onClose={onClose}>
      <GuideContent />
    </OverlayPanel>
  );
}

/**
 * The number is a string because it is shown as written: "01" keeps its leading zero.
 */
function Part({ n, title, children }: { n: string; title: string; children: ReactNode }) {
  return (
    <section className="guide-part">
      <h2>
        <b>{n}</b> {title}
      </h2>
      {children}
    </section>
  );
}

/** One light picture: lights 9–16 above lights 1–8. */
export function MiniPads({ leds }: { leds: readonly GuideLed[] }) {
  // Takes eight lights starting at a zero-based index: row(8) covers indices 8 to 15, which are
  // lights 9–16. A shorter list simply draws fewer pads. The keys are positions, since a light is
  // identified here by its place alone.
  const row = (from: number) =>
    leds.slice(from, from + 8).map((led, i) => <span key={from + i} className={`mini-pad${led.blink ? " blink" : ""}`} style={{ background: led.colour }} />);
  // The upper row comes first in the markup although its lights come second in the list. The
  // picture is colour alone, so it is hidden from screen readers, and whatever surrounds it has to
  // carry the meaning in text.
  return (
    <span className="mini-pads" aria-hidden="true">
      <span>{row(8)}</span>
      <span>{row(0)}</span>
    </span>
  );
}

/**
 * Reads the store through selectors, so an open Guide follows changes to the drum track, its pads,
 * the selected pad and the theme.
 */
export function GuideContent() {
  const pads = useApp((s) => getDrumPads(s));
  const selectedPad = useApp((s) => s.selectedPad);
  const track = useApp((s) => getDrumTrack(s));
  const theme = useApp((s) => s.theme);
  // Worked out again on each render instead of being kept in state, so the pads of the drawn
  // controller and the pictures of the pad modes come from the same context and agree with each
  // other.
  const ctx = guideContext(track, pads, selectedPad);
  return (
    <div className="guide">
      <GuideControls ctx={ctx} />
      <GuideModes ctx={ctx} theme={theme} />
      <GuidePages />
      <GuideShortcuts />
      <GuideHelperScreen />
      <GuideGoodToKnow />
    </div>
  );
}

/** The drawn controller: hovering, focusing or tapping a control tells what it does. */
function GuideControls({ ctx }: { ctx: GuideContext }) {
  // The id of the one control being explained. It starts on a real control so that the text area
  // isn't empty at first, and nothing clears it when the pointer leaves, so the last explanation
  // stays up to be read.
  const [lit, setLit] = useState("func");
  // Called as a plain function, not used as a component: a component type created in here would be
  // new on each render, and React would then remount the buttons, dropping the focus whenever lit
  // changes.
  const control = (id: string, children: ReactNode, className = "") => {
    // Each id passed in must exist in guideControls. The assertion only quiets the type checker;
    // an unknown id would throw at c.name while rendering.
    const c = guideControls.find((g) => g.id === id)!;
    // Hover, focus and click all set the same id, which covers mouse, keyboard and touch. The
    // hidden name is what a screen reader gets, because the drawn content can be ambiguous: encUp
    // and padUp both show the same arrow.
    return (
      <button
        type="button"
        key={id}
        className={`guide-control ${className}${lit === id ? " lit" : ""}${selfHandledControls.includes(id) ? " faded" : ""}`}
        onPointerEnter={() => setLit(id)}
        onFocus={() => setLit(id)}
        onClick={() => setLit(id)}
      >
        <span className="sr-only">{c.name}</span>
        <span aria-hidden="true">{children}</span>
      </button>
    );
  };
  // The keyboard draws 25 keys from index 0, and the index modulo 12 picks the black ones: 13
  // gives 1, black, while 24 gives 0, white. Below the drawing, every control's text is rendered
  // and all but the lit one are hidden, so changing lit swaps which entry shows and is announced.
  return (
  <Part n="01" title="Controls">
    <p className="hint">Hover or tap a control. Faded controls are handled by the Launchkey itself.</p>
    <div className="guide-device">
      <div className="guide-left">
        {control(
          "strips",
          <>
            <span>Pitch</span>
            <span>Mod</span>
          </>,
          "strips",
        )}
        {control("shift", "Shift")}
        {control("settings", "Settings")}
        {control("octave", <>Oct − Oct +</>)}
        {control("arpScale", <>Arp Scale</>)}
        <span className="guide-logo">
          LAUNCH
          <br />
          KEY
        </span>
      </div>
      <div className="guide-mid">
        {control(
          "screen",
          <span className="guide-screen">
            VORTLE
            <br />
            P1 PLAY
          </span>,
        )}
        {control("encUp", "⌃")}
        {control("encDown", "⌄")}
        {control(
          "encoders",
          Array.from({ length: 8 }, (_, i) => (
            <span key={i} className="guide-knob">
              {i + 1}
            </span>
          )),
          "encoders",
        )}
        {control("play", "▶")}
        {control("record", "●")}
        {control("padUp", "⌃")}
        {control("padDown", "⌄")}
        {control("pads", <MiniPads leds={guideModes[0].leds(ctx)} />, "pads")}
        {control("scene", "›")}
        {control("func", "Func")}
      </div>
      {control(
        "keys",
        Array.from({ length: 25 }, (_, i) => <span key={i} className={[1, 3, 6, 8, 10].includes(i % 12) ? "key black" : "key"} />),
        "keys",
      )}
    </div>
    <div className="guide-info">
      {guideControls.map((c) => (
        <div key={c.id} hidden={c.id !== lit} aria-hidden={c.id !== lit} aria-live={c.id === lit ? "polite" : undefined}>
          <span className="tag">{c.name}</span> {c.what}
          {c.shift && (
            <>
              {" "}
              <b>Shift</b> {c.shift}
            </>
          )}
        </div>
      ))}
    </div>
  </Part>
  );
}

/**
 * Each mode computes its own lights from the shared context. The border uses the mode's colour as
 * it is, while the name goes through readableOn with the theme, which is the reason the theme is
 * passed down. Names serve as React keys, so they must differ between modes.
 */
function GuideModes({ ctx, theme }: { ctx: GuideContext; theme: AppState["theme"] }) {
  return (
  <Part n="02" title="Pad modes">
    <p className="hint">Func steps through the first eight modes (Func ×1 is Step, ×2 Track …); hold Func and press pad 1–8 to jump straight to one.</p>
    <div className="guide-modes">
      {guideModes.map((m) => (
        <div key={m.name} className="guide-mode" style={{ borderColor: m.colour }}>
          <strong style={{ color: readableOn(m.colour, theme) }}>{m.name}</strong>
          <small>{m.reach}</small>
          <MiniPads leds={m.leds(ctx)} />
          <dl>
            <dt>Pads</dt>
            <dd>{m.pads}</dd>
            <dt>Encoders</dt>
            <dd>{m.encoders}</dd>
            <dt>Keys</dt>
            <dd>{m.keys}</dd>
          </dl>
        </div>
      ))}
    </div>
  </Part>
  );
}

/**
 * Lists encoderPages in its own order. The key joins tag and index, so two pages with the same tag
 * still get different keys. The page counts in the hint are plain text and don't follow the list.
 */
function GuidePages() {
  return (
  <Part n="03" title="Encoder pages">
    <p className="hint">
      Each track kind has its own pages (Kit and Pad on drums, Keys, Umami's eight, Bento's seven), then the effect pages of the effects that are on. Encoder page ⌃ / ⌄
      walks them; hold one for the list.
    </p>
    <div className="guide-pages">
      {encoderPages.map((page, index) => {
        const names = pageEncoderNames(page);
        // Without names the page still gets its card, with a hint in place of the list. A "—"
        // entry is kept and only styled as empty, so later names hold their position: a name after
        // two dashes is still item 3.
        return (
          <div key={`${page.tag}-${index}`} className="guide-page">
            <strong>{page.tag}</strong> <small>{pageScope(page)}</small>
            {names ? (
              <ol>
                {names.map((n, i) => (
                  <li key={i} className={n === "—" ? "empty" : undefined}>
                    {n}
                  </li>
                ))}
              </ol>
            ) : (
              <p className="hint">Its encoders show once the project has a track of its kind.</p>
            )}
          </div>
        );
      })}
    </div>
  </Part>
  );
}

/**
 * The undo and redo labels are made first and handed to guideShortcuts, which builds the entries
 * around them. Each entry's key text is then split into caps, with a plus before every cap but the
 * first, so three caps get two pluses. That text is also the React key and must be unique.
 */
function GuideShortcuts() {
  const undo = shortcutLabel("Z");
  const redo = shortcutLabel("Z", true);
  return (
  <Part n="04" title="Shortcuts">
    <dl className="guide-shortcuts">
      {guideShortcuts(undo, redo).map((s) => (
        <div key={s.keys}>
          <dt>
            {keyCaps(s.keys).map((k, i) => (
              <span key={i}>
                {i > 0 && "+"}
                <kbd>{k}</kbd>
              </span>
            ))}
          </dt>
          <dd>{s.what}</dd>
        </div>
      ))}
    </dl>
  </Part>
  );
}

/**
 * Fixed text apart from the tour button. Its arrow function keeps the click event from reaching
 * startTour as an argument.
 */
function GuideHelperScreen() {
  return (
  <Part n="05" title="The helper screen">
    <p>
      <b>Where it is.</b> A full-window copy of the Launchkey's screen, shown under the top bar (the screen button of the top bar shows and hides it).
    </p>
    <p>
      <b>Along the top.</b> The mode, the track and the pattern, with the transport and the Write pill.
    </p>
    <p>
      <b>The page.</b> The eight encoders of the page with their values, large enough to read from the keyboard.
    </p>
    <p>
      <b>Pictures.</b> Envelopes, filters, waveforms and the step grid drawn live as you turn.
    </p>
    <p>
      <b>Mouse and touch.</b> Drag or wheel an encoder to turn it, click the pads and buttons: they act exactly like the Launchkey's.
    </p>
    <p>
      <b>Help on it.</b> Tab steps through what it shows, Enter presses, ↑ / ↓ turn an encoder.{" "}
      <button type="button" onClick={() => startTour()}>
        Take the tour of the helper screen
      </button>
    </p>
  </Part>
  );
}

/**
 * The limits named in this text, such as the number of tracks, are typed in and must be kept in
 * step with the program by hand. The feedback address is one constant used for both the link and
 * its visible text. Web links open in a new tab, which leaves the running page and its audio in
 * place.
 */
function GuideGoodToKnow() {
  return (
  <Part n="06" title="Good to know">
    <p>Up to eight tracks: drums (samples), Keys (a sampled instrument), Umami and Bento (synths). Each pattern holds a clip per track; the song strings patterns in time.</p>
    <p>The Library keeps every sample you use in this browser. Connected folders are read in place and copied in only when used; sample packs arrive the same way.</p>
    <p>Ableton Live's library, once connected, offers its Drum Racks as kits and its instruments for Keys tracks.</p>
    <p>Sampling records the mic, a tab or Vortle itself; a take opens chopped in the Sample section, ready for the pads.</p>
    <p>Made for the Launchkey Mini MK4 first; the full-size MK4 works with the same pads, encoders and screen. Older models are not supported.</p>
    <p>Everything saves on its own in this browser; export a project to keep it as one file, and bounce songs to WAV.</p>
    <p>
      Recorded drum hits come from free libraries, used under their licences (one under{" "}
      <a href="https://creativecommons.org/licenses/by/4.0/" target="_blank" rel="noreferrer">
        Creative Commons Attribution 4.0
      </a>
      ).
    </p>
    <p>
      Ideas and bugs: <a href={`mailto:${feedbackAddress}`}>{feedbackAddress}</a>. Like it?{" "}
      <a href={donationLink} target="_blank" rel="noreferrer">
        Support Vortle
      </a>
      .
    </p>
  </Part>
  );
}
