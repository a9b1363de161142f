/*
 * Shows the current colour index as a swatch button that toggles a popup list, and reports a
 * chosen index through onPick. Only the open state lives here: the value belongs to the parent, so
 * the swatch changes colour once the parent passes a new value back.
 */
import { useRef, useState } from "react";
import { ledCss } from "../../launchkey/modes";
import { useClickOutside } from "../overlay/focus";
import { pickablePadColours } from "./model";

export interface ColourPickerProps {
  /**
   * An index of a pad colour, not a CSS colour; ledCss turns it into one for display.
   */
  value: number;
  onPick(index: number): void;
  label?: string;
}

/** A swatch of the current pad colour with a popup of the pickable ones. */
export function ColourPicker({ value, onPick, label = "Colour" }: ColourPickerProps) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  useClickOutside(box, open, () => setOpen(false));
  return (
    <div className="ctl-colour" ref={box}>
      <button
        type="button"
        className="ctl-swatch"
        aria-label={label}
        title={label}
        aria-expanded={open}
        style={{ background: ledCss(value) }}
        onClick={() => setOpen((o) => !o)}
      />
      {open && (
        <div className="ctl-colour-pop" role="listbox" aria-label={label}>
          {pickablePadColours.map((c) => (
            <button
              key={c}
              type="button"
              role="option"
              aria-selected={c === value}
              aria-label={`Colour ${c}`}
              className="ctl-swatch"
              style={{ background: ledCss(c) }}
              onClick={() => {
                // Picking the colour already selected reports it again, and the popup closes
                // either way.
                onPick(c);
                setOpen(false);
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
