/*
 * Checks the XML reader on small inline documents: what it keeps of a well-formed text, how
 * references decode, which malformed texts it refuses, and in which order the descendants come.
 * Trees are compared through `shape`, which turns attribute maps and nested elements into plain
 * arrays.
 */
import { describe, expect, it } from "vitest";
import { decodeXmlText, parseXml, xmlDescendants, type XmlElement } from "./xmlTree";

/** An element as nested plain data: name, attributes, children. */
const shape = (e: XmlElement): unknown => [e.name, Object.fromEntries(e.attributes), ...e.children.map(shape)];

describe("the XML reader", () => {
  it("reads elements, attributes in either quote and empty elements, skipping everything else", () => {
    // The byte order mark and the loose text fall away because the parser jumps from one < to the
    // next. The document type has its first > inside the brackets, so ending it there would leave
    // "]>" behind.
    const text = `\ufeff<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE Ableton [ <!ELEMENT Ableton ANY> ]>
<!-- a <fake> comment -->
<Ableton MajorVersion='5' Creator="Live 12">
  some text <![CDATA[ <Not> an element ]]>
  <A Value="1"/><B
     Value = "two" Other="&lt;x&gt;" ><C /></B>
</Ableton>`;
    expect(shape(parseXml(text))).toEqual(["Ableton", { MajorVersion: "5", Creator: "Live 12" }, ["A", { Value: "1" }], ["B", { Value: "two", Other: "<x>" }, ["C", {}]]]);
  });

  it.each([
    ["&amp;&lt;&gt;&quot;&apos;", "&<>\"'"],
    ["Caf&#233; &#xE9;&#x6F22;", "Café é漢"],
    ["&#128512;", "😀"],
    ["plain", "plain"],
  ])("decodes %s", (raw, text) => expect(decodeXmlText(raw)).toBe(text));

  // The pattern wants the parser's own prefix, so a TypeError from a slip in the parser doesn't
  // pass for a refusal.
  it.each([
    ["an unknown entity", "<a v='&nbsp;'/>"],
    ["a bare ampersand", "<a v='R&B'/>"],
    ["a reference to no character", "<a v='&#0;'/>"],
    ["a surrogate", "<a v='&#xD800;'/>"],
    ["an element left open", "<a><b></b>"],
    ["crossed end tags", "<a><b></a></b>"],
    ["two document elements", "<a/><b/>"],
    ["no element at all", "<!-- nothing -->"],
    ["an attribute given twice", "<a v='1' v='2'/>"],
    ["an unquoted attribute", "<a v=1/>"],
    ["a comment left open", "<a><!-- </a>"],
  ])("refuses %s", (_what, text) => expect(() => parseXml(text)).toThrow(/^XML: /));

  it("walks the descendants in document order, not inside the stopped ones", () => {
    const root = parseXml("<r><a><b/><c><d/></c></a><e/></r>");
    expect([...xmlDescendants(root)].map((e) => e.name)).toEqual(["a", "b", "c", "d", "e"]);
    expect([...xmlDescendants(root, (e) => e.name === "c")].map((e) => e.name)).toEqual(["a", "b", "c", "e"]);
  });
});
