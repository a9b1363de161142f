/*
 * Pins down the bytes and values of the controller protocol: the messages that are built, the
 * notes, buttons and port names that are mapped, and the events read from incoming bytes. Most
 * groups are tables of an input and its literal expected result, so a failure points at one row.
 * The small lookups are tested on their own first; the parseDeviceMessage table at the end then
 * expects the same pad numbers, button names, encoder deltas and acknowledgement out of whole
 * messages. The shared constants are never changed, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  absoluteDelta,
  bitmapMessage,
  buttonLedMessage,
  buttonName,
  buttonNames,
  dawModeOffMessage,
  dawModeOnMessage,
  dawPadNotes,
  deviceModelFromName,
  displayConfigMessage,
  displayTargets,
  displayTextMessage,
  drumPadNotes,
  encoderModeName,
  featureMessage,
  featureQueryMessage,
  fullButtonNames,
  isBitmapAck,
  padIndexOfNote,
  padLedMessage,
  padNoteOf,
  padRgbMessage,
  parseDeviceMessage,
  parsePortName,
  relativeDelta,
  reportsOffMessage,
  reportsOnMessage,
  sysexHeader,
  tempoMessage,
  type DeviceModel,
  type LaunchkeyButton,
  type LedMode,
  type PadLayout,
} from "./protocol";

/**
 * The two headers differ only in their last byte, 0x13 against 0x14, so that byte alone separates
 * the models. Both are written out as literals, which keeps the expected bytes independent of
 * sysexHeader.
 */
const MINI = [0xf0, 0x00, 0x20, 0x29, 0x02, 0x13];
const FULL = [0xf0, 0x00, 0x20, 0x29, 0x02, 0x14];

describe("pad notes", () => {
  it("maps pads to the drum and DAW layouts, lower row first", () => {
    // The drum notes are not one rising run: pads 4-7 jump to 44-47 and pads 8-11 come back to
    // 40-43. An index therefore cannot be found by subtracting 36 from the note; note 40 is pad 8,
    // not pad 4.
    expect(drumPadNotes).toEqual([36, 37, 38, 39, 44, 45, 46, 47, 40, 41, 42, 43, 48, 49, 50, 51]);
    // Here the lower row has the higher notes, 112-119, and the upper row 96-103, with a gap
    // between them.
    expect(dawPadNotes).toEqual([112, 113, 114, 115, 116, 117, 118, 119, 96, 97, 98, 99, 100, 101, 102, 103]);
  });

  it.each<[PadLayout, number, number]>([
    ["drum", 0, 36],
    ["drum", 4, 44],
    ["drum", 8, 40],
    ["drum", 15, 51],
    ["daw", 0, 112],
    ["daw", 7, 119],
    ["daw", 8, 96],
    ["daw", 15, 103],
  ])("%s pad %i is note %i and back", (layout, pad, note) => {
    // The two lookups must undo each other, since one addresses a pad's light and the other
    // identifies the pad in a received note.
    expect(padNoteOf(layout, pad)).toBe(note);
    expect(padIndexOfNote(layout, note)).toBe(pad);
  });

  // These are notes just outside a layout's range or belonging to the other layout. Note 112 is a
  // DAW pad but no drum pad, and 104 falls in the gap between the two DAW rows.
  it.each<[PadLayout, number]>([
    ["drum", 35],
    ["drum", 52],
    ["drum", 112],
    ["daw", 36],
    ["daw", 104],
    ["daw", 120],
  ])("%s note %i is no pad", (layout, note) => expect(padIndexOfNote(layout, note)).toBe(-1));

  // Only whole numbers from 0 to 15 are valid. A bare table lookup with one of these values would
  // yield undefined and put a non-number into the message, so the error has to come before any
  // bytes are returned.
  it.each([-1, 16, 1.5, NaN])("refuses pad index %s instead of sending garbage", (pad) => {
    expect(() => padNoteOf("drum", pad)).toThrow(RangeError);
    expect(() => padLedMessage("daw", pad, 5)).toThrow(RangeError);
  });
});

describe("fixed messages", () => {
  // The masked rows show values cut to 7 bits: 0x8a becomes 0x0a and 0x90 becomes 0x10. In MIDI a
  // byte with the top bit set is a status byte, so an unmasked value would break the message.
  // Setting a feature uses status 0xb6, while asking for one uses 0xb7 with a zero value.
  it.each<[string, number[], number[]]>([
    ["DAW mode on", dawModeOnMessage(), [0x9f, 0x0c, 0x7f]],
    ["DAW mode off", dawModeOffMessage(), [0x9f, 0x0c, 0x00]],
    ["reports on", reportsOnMessage(), [0x9f, 0x0b, 0x7f]],
    ["reports off", reportsOffMessage(), [0x9f, 0x0b, 0x00]],
    ["drum pads to DAW", featureMessage(84, 1), [0xb6, 0x54, 0x01]],
    ["temporary timeout", featureMessage(113, 10), [0xb6, 0x71, 0x0a]],
    ["feature value masked", featureMessage(30, 0x8a), [0xb6, 0x1e, 0x0a]],
    ["feature query", featureQueryMessage(61), [0xb7, 0x3d, 0x00]],
    ["button light", buttonLedMessage(115, 127), [0xb3, 0x73, 0x7f]],
    ["button light masked", buttonLedMessage(105, 0x90), [0xb3, 0x69, 0x10]],
  ])("%s", (_, got, want) => expect(got).toEqual(want));

  // Writing into one result must not alter the next, which would happen if the function handed out
  // a shared constant array.
  it("returns a fresh list every time", () => {
    const a = dawModeOnMessage();
    a[2] = 0;
    expect(dawModeOnMessage()).toEqual([0x9f, 0x0c, 0x7f]);
  });
});

describe("padLedMessage", () => {
  // The light mode is carried by the channel in the status byte: static, flash and pulse are 0x99,
  // 0x9a and 0x9b for drum pads, and 0x90, 0x91 and 0x92 for DAW pads. Without a mode the result
  // is the static one. The second byte is the pad's note, so drum pad 12 sends 0x30 (48), and
  // colour 0xc5 is masked to 0x45.
  it.each<[PadLayout, number, number, LedMode | undefined, number[]]>([
    ["drum", 0, 21, "pulse", [0x9b, 0x24, 0x15]],
    ["drum", 0, 9, undefined, [0x99, 0x24, 0x09]],
    ["drum", 0, 9, "flash", [0x9a, 0x24, 0x09]],
    ["daw", 0, 9, "static", [0x90, 0x70, 0x09]],
    ["daw", 0, 9, "flash", [0x91, 0x70, 0x09]],
    ["daw", 0, 9, "pulse", [0x92, 0x70, 0x09]],
    ["daw", 15, 5, "static", [0x90, 0x67, 0x05]],
    ["drum", 12, 0xc5, "static", [0x99, 0x30, 0x45]],
  ])("%s pad %i colour %i %s", (layout, pad, colour, mode, want) => {
    expect(padLedMessage(layout, pad, colour, mode)).toEqual(want);
  });
});

describe("SysEx builders", () => {
  it.each<[DeviceModel, number[]]>([
    ["mini", MINI],
    ["full", FULL],
  ])("carry the %s's header in every message", (model, header) => {
    expect(sysexHeader(model)).toEqual(header);
    // Each of these builders takes the model as its first argument, so one that used a fixed
    // header would fail for the other model.
    for (const message of [
      tempoMessage(model, 120),
      padRgbMessage(model, "drum", 0, 1, 2, 3),
      displayConfigMessage(model, 32, 1),
      displayTextMessage(model, 32, 0, "A"),
      bitmapMessage(model, 32, [0]),
    ]) {
      expect(message.slice(0, 6)).toEqual(header);
    }
  });


  // Each row lists only the body between the header and the closing 0xf7. The calls are wrapped in
  // functions so that they run inside the test, where an exception fails one row instead of
  // stopping the file from loading. A pad colour starts with 0x01 and a layout byte, 0x63 for drum
  // or 0x43 for DAW, followed by the note: DAW pad 8 gives 0x60 (96). Colour parts are masked too,
  // so 0x81 becomes 0x01 and 0xff becomes 0x7f.
  it.each<[string, () => number[], number[]]>([
    ["drum pad colour", () => padRgbMessage("mini", "drum", 0, 127, 64, 0), [0x01, 0x63, 0x24, 0x7f, 0x40, 0x00]],
    ["daw pad colour", () => padRgbMessage("mini", "daw", 8, 0x81, 0xff, 10), [0x01, 0x43, 0x60, 0x01, 0x7f, 0x0a]],
    ["layout", () => displayConfigMessage("mini", displayTargets.stationary, 1), [0x04, 0x20, 0x01]],
    ["show", () => displayConfigMessage("mini", displayTargets.temporary, 127), [0x04, 0x21, 0x7f]],
    ["hide encoder 7", () => displayConfigMessage("mini", displayTargets.encoder(7), 0), [0x04, 0x1c, 0x00]],
    ["arrangement masked", () => displayConfigMessage("mini", 0x22, 0x81), [0x04, 0x22, 0x01]],
  ])("%s", (_, build, body) => {
    expect(build()).toEqual([...MINI, ...body, 0xf7]);
  });
});

describe("tempoMessage", () => {
  // The tempo is rounded, held within 20 to 600 and split into two 7-bit bytes, high part first.
  // So 127.5 rounds to 128 and sends 1 and 0, 199.49 becomes 199 = 1 * 128 + 71 and sends 0x01
  // 0x47, and 1000 is held at 600 = 4 * 128 + 88. NaN has to end at 20, although Math.min and
  // Math.max would pass it through unchanged.
  it.each<[number, number, number]>([
    [120, 0x00, 0x78],
    [92.4, 0x00, 0x5c],
    [127.5, 0x01, 0x00],
    [128, 0x01, 0x00],
    [199.49, 0x01, 0x47],
    [1000, 0x04, 0x58],
    [600, 0x04, 0x58],
    [10, 0x00, 0x14],
    [5, 0x00, 0x14],
    [19.5, 0x00, 0x14],
    [Infinity, 0x04, 0x58],
    [NaN, 0x00, 0x14],
  ])("%s bpm sends %i %i", (bpm, hi, lo) => {
    expect(tempoMessage("mini", bpm)).toEqual([...MINI, 0x0a, hi, lo, 0xf7]);
  });
});

describe("displayTextMessage", () => {
  const codes = (s: string) => [...s].map((c) => c.charCodeAt(0));

  // Codes 32-126 and 27-30 pass unchanged, and the other characters become 0x3f, a question mark.
  // The cut to 16 counts UTF-16 units and comes before the replacement: 14 letters and an emoji
  // already fill 16 units, so the Z is lost. With 15 letters the cut leaves half of the emoji's
  // pair, which still gives one question mark. A whole pair also gives one, not two.
  it.each<[string, string, number[]]>([
    ["plain", "Kick 01", codes("Kick 01")],
    ["empty", "", []],
    ["cut after 16", "ABCDEFGHIJKLMNOPQRST", codes("ABCDEFGHIJKLMNOP")],
    ["accented letter", "Café", [...codes("Caf"), 0x3f]],
    ["middle dot", "a·b", [0x61, 0x3f, 0x62]],
    ["device symbols 27..30 pass", "\x1b\x1c\x1d\x1e", [27, 28, 29, 30]],
    ["other controls", "\x1f\x1a\t\x7f", [0x3f, 0x3f, 0x3f, 0x3f]],
    ["range edges", " ~", [32, 126]],
    ["typographic quotes", "“x”", [0x3f, 0x78, 0x3f]],
    ["surrogate pair is one character", "a😀b", [0x61, 0x3f, 0x62]],
    ["cut counts UTF-16 units", "ABCDEFGHIJKLMN😀Z", [...codes("ABCDEFGHIJKLMN"), 0x3f]],
    ["pair split by the cut", "ABCDEFGHIJKLMNO😀", [...codes("ABCDEFGHIJKLMNO"), 0x3f]],
  ])("%s", (_, text, chars) => {
    // The text is not padded, so an empty string puts the closing 0xf7 straight after the line
    // byte.
    expect(displayTextMessage("mini", 0x20, 1, text)).toEqual([...MINI, 0x06, 0x20, 0x01, ...chars, 0xf7]);
  });

  it("masks the line and leaves the target as given", () => {
    expect(displayTextMessage("mini", 0x15, 0x81, "x")).toEqual([...MINI, 0x06, 0x15, 0x01, 0x78, 0xf7]);
  });
});

describe("bitmapMessage", () => {
  it("frames 1216 data bytes into 1225, masking each to 7 bits", () => {
    const data = new Uint8Array(1216);
    // Because 37 is odd, the low byte of i * 37 runs through all 256 values, so many entries have
    // the top bit set and need the mask. For example, i = 4 gives 148, which must be sent as 20.
    for (let i = 0; i < data.length; i++) data[i] = (i * 37) & 0xff;
    const message = bitmapMessage("mini", displayTargets.stationary, data);
    // The total is 6 header bytes, a command byte, a target byte, 1216 data bytes and the closing
    // 0xf7. Data therefore starts at index 8 and the end byte sits at index 1224.
    expect(message).toHaveLength(1225);
    expect(message.slice(0, 8)).toEqual([...MINI, 0x09, 0x20]);
    expect(message[1224]).toBe(0xf7);
    expect(message.slice(8, 1224)).toEqual(Array.from(data, (b) => b & 0x7f));
    expect(message.slice(8, 1224).every((b) => b <= 0x7f)).toBe(true);
  });

  // Three bytes are framed as they are: the builder neither pads the data nor insists on a full
  // picture.
  it("takes a plain list and the temporary target", () => {
    expect(bitmapMessage("mini", displayTargets.temporary, [0x80, 0x40, 0xff])).toEqual([
      ...MINI,
      0x09,
      0x21,
      0x00,
      0x40,
      0x7f,
      0xf7,
    ]);
  });
});

describe("isBitmapAck", () => {
  // An acknowledgement is the header, 0x09, and then the end byte, with at most a single 0x7f
  // between them. Any other filler, a second 0x7f or a missing 0xf7 rules it out. The "foreign
  // maker" row differs from the Mini's header only in its fourth byte, so comparing just the model
  // byte would not be enough.
  it.each<[string, number[], boolean]>([
    ["header 09 F7", [...MINI, 0x09, 0xf7], true],
    ["header 09 7F F7", [...MINI, 0x09, 0x7f, 0xf7], true],
    ["header 09 00 F7", [...MINI, 0x09, 0x00, 0xf7], false],
    ["header 09 7F 7F F7", [...MINI, 0x09, 0x7f, 0x7f, 0xf7], false],
    ["header 09 without end", [...MINI, 0x09], false],
    ["header 09 7F without end", [...MINI, 0x09, 0x7f], false],
    ["another command", [...MINI, 0x06, 0xf7], false],
    ["other model's header", [...FULL, 0x09, 0xf7], false],
    ["foreign maker", [0xf0, 0x00, 0x20, 0x2a, 0x02, 0x13, 0x09, 0xf7], false],
    ["empty", [], false],
  ])("%s → %s", (_, bytes, want) => {
    expect(isBitmapAck("mini", bytes)).toBe(want);
    // Typed arrays have to give the same answer as plain lists; the parser tests below pass their
    // messages in as Uint8Array.
    expect(isBitmapAck("mini", Uint8Array.from(bytes))).toBe(want);
  });

  it("knows each model's answer from the other's", () => {
    expect(isBitmapAck("full", [...FULL, 0x09, 0xf7])).toBe(true);
    expect(isBitmapAck("full", [...MINI, 0x09, 0xf7])).toBe(false);
    expect(isBitmapAck("mini", [...MINI, 0x09, 0xf7])).toBe(true);
  });
});

describe("port names", () => {
  // A name is reduced to the device and the kind of port. A leading counter such as "2- " goes,
  // also inside brackets, and so does an ending such as "DAW In" or one cut short such as "DA" or
  // "MI". The number in MIDIIN2 or MIDIOUT2 means DAW and outranks a cut ending: "MIDIIN2 (3-
  // Launchkey MK4 25 M" is DAW despite its M. A name with neither sign counts as MIDI. Endings
  // match as whole words, so "DAWN" stays in the device name.
  it.each<[string, string, "DAW" | "MIDI", DeviceModel | null]>([
    ["2- Launchkey Mini MK4 DAW Port", "Launchkey Mini MK4", "DAW", "mini"],
    ["MIDIIN2 (LKMK4 Mini)", "LKMK4 Mini", "DAW", "mini"],
    ["Launchkey MK4 37 MIDI In", "Launchkey MK4 37", "MIDI", "full"],
    ["Launchkey Mini MK4 25 MIDI Out", "Launchkey Mini MK4 25", "MIDI", "mini"],
    ["Launchkey MK4 49 DAW Out", "Launchkey MK4 49", "DAW", "full"],
    ["  12-  Launchkey Mini MK4 DAW In  ", "Launchkey Mini MK4", "DAW", "mini"],
    ["LKMK4 Mini", "LKMK4 Mini", "MIDI", "mini"],
    ["MIDIOUT2 (LKMK4 MINI", "LKMK4 MINI", "DAW", "mini"],
    ["MIDIIN2 (LKMK4 Mini DA", "LKMK4 Mini", "DAW", "mini"],
    ["MIDIIN2 (LKMK4 Mini D", "LKMK4 Mini", "DAW", "mini"],
    ["midiin3 (LKMK4 61 MI", "LKMK4 61", "MIDI", "full"],
    ["MIDIOUT3 (LKMK4 61 MID)", "LKMK4 61", "MIDI", "full"],
    ["MIDIIN2 (3- Launchkey MK4 25 M", "Launchkey MK4 25", "DAW", "full"],
    ["MIDIIN2 (Launchkey Mini MK4 DAW)", "Launchkey Mini MK4", "DAW", "mini"],
    ["launchkey mini mk4 daw", "launchkey mini mk4", "DAW", "mini"],
    ["LK Mini MK4 MIDI", "LK Mini MK4", "MIDI", "mini"],
    ["Launchkey 49 MK4", "Launchkey 49 MK4", "MIDI", "full"],
    ["Launchkey Mini MK3 DAW Port", "Launchkey Mini MK3", "DAW", null],
    ["Launchkey 61 MIDI", "Launchkey 61", "MIDI", null],
    ["Launchkey MK4Ever DAWN", "Launchkey MK4Ever DAWN", "MIDI", "full"],
    ["IAC Driver Bus 1", "IAC Driver Bus 1", "MIDI", null],
  ])("%j → %j %s %s", (name, device, kind, model) => {
    expect(parsePortName(name)).toEqual({ device, kind });
    // The model needs MK4 in the name, in either case of letters; "Mini" then selects mini and its
    // absence full. "Launchkey Mini MK3" therefore has no model, although its device name and port
    // kind are still read.
    expect(deviceModelFromName(name)).toBe(model);
  });

  it("pairs ports of one device by their device name", () => {
    const names = ["Launchkey Mini MK4 DAW In", "Launchkey Mini MK4 DAW Out", "Launchkey Mini MK4 MIDI In"];
    // Three port names must collapse to one device name. An ending left on any of them would add a
    // second entry to the set and break the pairing.
    expect(new Set(names.map((n) => parsePortName(n).device))).toEqual(new Set(["Launchkey Mini MK4"]));
  });
});

describe("buttons", () => {
  const mini: [number, LaunchkeyButton][] = [
    [63, "shift"],
    [115, "play"],
    [117, "record"],
    [51, "encPageUp"],
    [52, "encPageDown"],
    [106, "padUp"],
    [107, "padDown"],
    [102, "trackPrev"],
    [103, "trackNext"],
    [104, "scene"],
    [105, "func"],
  ];
  // The two track buttons are swapped between the models: 102 is trackPrev on the Mini but
  // trackNext here. The Mini's pairs are filtered out first, as otherwise both numbers would be
  // listed twice and the table comparison would fail.
  const full: [number, LaunchkeyButton][] = [
    ...mini.filter(([cc]) => cc !== 102 && cc !== 103),
    [102, "trackNext"],
    [103, "trackPrev"],
    [116, "stop"],
    [77, "undo"],
  ];

  it("tables hold exactly the buttons of each model", () => {
    // Object keys come back as strings, so the expected numbers are converted. Both sides are
    // sorted because integer keys are listed in ascending order, unlike the list above.
    expect(Object.entries(buttonNames).sort()).toEqual(mini.map(([cc, b]) => [String(cc), b]).sort());
    expect(Object.entries(fullButtonNames).sort()).toEqual(full.map(([cc, b]) => [String(cc), b]).sort());
  });

  it.each(mini)("Mini %i is %s", (cc, button) => expect(buttonName("mini", cc)).toBe(button));
  it.each(full)("full-size %i is %s", (cc, button) => expect(buttonName("full", cc)).toBe(button));

  // Controls 116 and 77 belong to the full-size model alone, so the Mini must not report them.
  // Control 85 (0x55) is a relative encoder in the parser table below, not a button.
  it.each<[DeviceModel, number]>([
    ["mini", 116],
    ["mini", 77],
    ["mini", 21],
    ["full", 0],
    ["full", 85],
  ])("%s %i is no button", (model, cc) => expect(buttonName(model, cc)).toBeNull());

  // A plain object inherits "constructor", so a bare lookup would return a function instead of
  // null. The cast only gets the string past the number parameter.
  it("does not take object properties for buttons", () => {
    expect(buttonName("mini", "constructor" as unknown as number)).toBeNull();
  });
});

describe("encoder values", () => {
  // The three outcomes are distinct: a name is a known layer, null is the answer for mode 2, and
  // undefined covers numbers with no layer. Two pairs share a name: 4 and 14 read as sends, 5 and
  // 15 as transport.
  it.each<[number, string | null | undefined]>([
    [1, "mixer"],
    [2, null],
    [3, undefined],
    [4, "sends"],
    [14, "sends"],
    [5, "transport"],
    [15, "transport"],
    [6, undefined],
    [10, undefined],
    [0, undefined],
  ])("mode %i reads as %s", (mode, want) => expect(encoderModeName(mode)).toBe(want));

  // The delta is the value minus 64, so the range is uneven: up to 63 one way but down to -64 the
  // other.
  it.each([
    [65, 1],
    [63, -1],
    [64, 0],
    [127, 63],
    [0, -64],
  ])("relative %i is %i", (value, delta) => expect(relativeDelta(value)).toBe(delta));

  // Without an earlier value no distance can be worked out, so the result is null. An unchanged
  // value also gives null rather than 0, so a caller has one test for "nothing moved".
  it.each<[number | undefined, number, number | null]>([
    [undefined, 40, null],
    [40, 40, null],
    [40, 43, 3],
    [43, 0, -43],
  ])("absolute from %s to %i is %s", (last, value, want) => expect(absoluteDelta(last, value)).toBe(want));
});

// The port decides how bytes are read. On the MIDI port, notes and controls are keybed events that
// keep their channel, counted from 0, so 0x92 reports channel 2. On the DAW port the channel
// selects the meaning: drum pads use 0x99, DAW pads 0x90, features 0xb6, and buttons 0xbf or 0xb0.
// A message on the wrong port or channel gives null, such as an acknowledgement on the MIDI port.
describe("parseDeviceMessage", () => {
  // A bend joins two 7-bit bytes, low one first, and subtracts 8192: 0x00 0x40 is 64 * 128 - 8192
  // = 0, and 0x7f 0x7f is 16383 - 8192 = 8191. A note-on with velocity 0 counts as a release for
  // keys and pads alike. Pad notes go through their layout's table, so note 40 on 0x99 is pad 8.
  // Relative encoders count from control 0x55, which makes 0x5c index 7. Control 102 gives a
  // different track button for each model.
  const cases: [string, "DAW" | "MIDI", number[], DeviceModel, unknown][] = [
    ["clock", "DAW", [0xf8], "mini", null],
    ["active sensing", "MIDI", [0xfe], "mini", null],
    ["empty", "DAW", [], "mini", null],
    ["short note", "DAW", [0x99, 0x24], "mini", null],
    ["bitmap ack", "DAW", [...MINI, 0x09, 0x7f, 0xf7], "mini", { kind: "bitmapAck" }],
    ["ack on the keybed port", "MIDI", [...MINI, 0x09, 0xf7], "mini", null],
    ["other SysEx", "DAW", [...MINI, 0x06, 0x20, 0xf7], "mini", null],
    ["key on", "MIDI", [0x92, 60, 100], "mini", { kind: "key", note: 60, velocity: 100, on: true, channel: 2 }],
    ["key on velocity 0", "MIDI", [0x90, 60, 0], "mini", { kind: "key", note: 60, velocity: 0, on: false, channel: 0 }],
    ["key off", "MIDI", [0x80, 61, 64], "mini", { kind: "key", note: 61, velocity: 64, on: false, channel: 0 }],
    ["sustain", "MIDI", [0xb1, 64, 127], "mini", { kind: "keyCC", cc: 64, value: 127, channel: 1 }],
    ["bend centre", "MIDI", [0xe0, 0x00, 0x40], "mini", { kind: "pitchbend", value: 0 }],
    ["bend bottom", "MIDI", [0xe0, 0x00, 0x00], "mini", { kind: "pitchbend", value: -8192 }],
    ["bend top", "MIDI", [0xe0, 0x7f, 0x7f], "mini", { kind: "pitchbend", value: 8191 }],
    ["keybed pressure", "MIDI", [0xd0, 40, 0], "mini", null],
    ["drum pad on", "DAW", [0x99, 40, 90], "mini", { kind: "pad", pad: 8, velocity: 90, on: true }],
    ["drum pad off", "DAW", [0x89, 51, 0], "mini", { kind: "pad", pad: 15, velocity: 0, on: false }],
    ["drum pad on velocity 0", "DAW", [0x99, 36, 0], "mini", { kind: "pad", pad: 0, velocity: 0, on: false }],
    ["daw pad on", "DAW", [0x90, 0x70, 64], "mini", { kind: "pad", pad: 0, velocity: 64, on: true }],
    ["daw pad off", "DAW", [0x80, 103, 0], "mini", { kind: "pad", pad: 15, velocity: 0, on: false }],
    ["drum note on the daw channel", "DAW", [0x90, 36, 64], "mini", null],
    ["note on another channel", "DAW", [0x91, 0x70, 64], "mini", null],
    ["drum pressure", "DAW", [0xa9, 44, 70], "mini", { kind: "padPressure", pad: 4, pressure: 70 }],
    ["daw pressure", "DAW", [0xa3, 96, 70], "mini", { kind: "padPressure", pad: 8, pressure: 70 }],
    ["pressure off table", "DAW", [0xa9, 96, 70], "mini", null],
    ["layout daw", "DAW", [0xb6, 0x1d, 2], "mini", { kind: "padLayout", value: 2, layout: "daw" }],
    ["layout drum", "DAW", [0xb6, 0x1d, 1], "mini", { kind: "padLayout", value: 1, layout: "drum" }],
    ["layout drum 15", "DAW", [0xb6, 0x1d, 15], "mini", { kind: "padLayout", value: 15, layout: "drum" }],
    ["own pad mode", "DAW", [0xb6, 0x1d, 14], "mini", { kind: "padLayout", value: 14, layout: null }],
    [
      "encoder mode sends",
      "DAW",
      [0xb6, 0x1e, 14],
      "mini",
      { kind: "encoderMode", value: 14, layer: "sends", slot: null },
    ],
    ["encoder mode plugin", "DAW", [0xb6, 0x1e, 2], "mini", { kind: "encoderMode", value: 2, layer: null, slot: null }],
    [
      "page jump",
      "DAW",
      [0xb6, 0x1e, 7],
      "mini",
      { kind: "encoderMode", value: 7, layer: undefined, slot: 1 },
    ],
    ["shift on feature", "DAW", [0xb6, 0x3f, 127], "mini", { kind: "shift", down: true }],
    ["shift up", "DAW", [0xb6, 0x3f, 0], "mini", { kind: "shift", down: false }],
    ["chord root", "DAW", [0xb6, 0x3d, 4], "mini", { kind: "chordSetting", setting: "root", value: 4 }],
    ["chord root alt", "DAW", [0xb6, 0x51, 4], "mini", { kind: "chordSetting", setting: "root", value: 4 }],
    ["chord scale alt", "DAW", [0xb6, 0x50, 0], "mini", { kind: "chordSetting", setting: "scale", value: 0 }],
    ["chord roll", "DAW", [0xb6, 0x7d, 40], "mini", { kind: "chordSetting", setting: "roll", value: 40 }],
    ["other feature", "DAW", [0xb6, 0x71, 10], "mini", null],
    ["relative encoder", "DAW", [0xbf, 0x55, 65], "mini", { kind: "relativeEncoder", index: 0, delta: 1 }],
    ["relative encoder 64", "DAW", [0xbf, 0x5c, 64], "mini", { kind: "relativeEncoder", index: 7, delta: 0 }],
    [
      "absolute encoder",
      "DAW",
      [0xbf, 0x1c, 30],
      "mini",
      { kind: "absoluteEncoder", index: 7, cc: 28, value: 30 },
    ],
    ["button on 16", "DAW", [0xbf, 0x73, 127], "mini", { kind: "button", button: "play", down: true }],
    ["shift on 16", "DAW", [0xbf, 0x3f, 0], "mini", { kind: "button", button: "shift", down: false }],
    ["button on 1", "DAW", [0xb0, 0x68, 1], "mini", { kind: "button", button: "scene", down: true }],
    ["Mini track 102", "DAW", [0xbf, 102, 127], "mini", { kind: "button", button: "trackPrev", down: true }],
    ["full track 102", "DAW", [0xbf, 102, 127], "full", { kind: "button", button: "trackNext", down: true }],
    ["stop on Mini", "DAW", [0xbf, 116, 127], "mini", null],
    ["stop on full", "DAW", [0xbf, 116, 127], "full", { kind: "button", button: "stop", down: true }],
    ["unknown control", "DAW", [0xbf, 0x10, 1], "mini", null],
    ["control on another channel", "DAW", [0xb2, 0x73, 127], "mini", null],
    ["keybed note on the DAW port channel 3", "DAW", [0x93, 60, 100], "mini", null],
    ["pitch bend on the DAW port", "DAW", [0xe0, 0, 64], "mini", null],
  ];

  it.each(cases)("%s", (_, port, bytes, model, want) => {
    // toEqual ignores keys holding undefined, so the "page jump" row also passes if layer is
    // absent. A null is compared, which keeps the plugin mode's null layer distinct.
    expect(parseDeviceMessage(port, Uint8Array.from(bytes), model)).toEqual(want);
  });
});
