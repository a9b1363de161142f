/**
 * A small XML reader for the preset files of other programs: elements with their attributes
 * (character and entity references decoded) and their child elements, in document order.
 * Text content, comments, processing instructions, CDATA and the document type are skipped.
 * Anything that isn't well-formed (a tag left open, an end tag that doesn't match, an unknown
 * entity) fails with an error.
 */

export interface XmlElement {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: XmlElement[];
}

const ENTITIES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/** Decodes the character and entity references of an attribute value or text. */
export function decodeXmlText(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&([^;&\s]*);?/g, (whole, ref: string) => {
    if (!whole.endsWith(";")) throw new Error("XML: an entity without its semicolon");
    if (ref.startsWith("#")) {
      const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : /^#\d+$/.test(ref) ? Number(ref.slice(1)) : NaN;
      if (!(code >= 1 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff) || !/^#(x[0-9a-f]+|\d+)$/i.test(ref)) {
        throw new Error(`XML: a bad character reference &${ref};`);
      }
      return String.fromCodePoint(code);
    }
    const value = ENTITIES[ref];
    if (value === undefined) throw new Error(`XML: an unknown entity &${ref};`);
    return value;
  });
}

const NAME = /[^\s/>=]+/y;
const SPACE = /\s*/y;

/** The document element of an XML text. */
export function parseXml(text: string): XmlElement {
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  let pos = 0;
  const skipPast = (end: string, what: string) => {
    const at = text.indexOf(end, pos);
    if (at < 0) throw new Error(`XML: ${what} left open`);
    pos = at + end.length;
  };
  const readName = (): string => {
    NAME.lastIndex = pos;
    const m = NAME.exec(text);
    if (!m) throw new Error(`XML: a name expected at ${pos}`);
    pos = NAME.lastIndex;
    return m[0];
  };
  const skipSpace = () => {
    SPACE.lastIndex = pos;
    SPACE.exec(text);
    pos = SPACE.lastIndex;
  };

  while (pos < text.length) {
    const lt = text.indexOf("<", pos);
    if (lt < 0) break;
    pos = lt;
    if (text.startsWith("<!--", pos)) skipPast("-->", "a comment");
    else if (text.startsWith("<![CDATA[", pos)) skipPast("]]>", "a CDATA section");
    else if (text.startsWith("<?", pos)) skipPast("?>", "a processing instruction");
    else if (text.startsWith("<!", pos)) {
      // A document type, with an internal subset in brackets when it has one.
      const bracket = text.indexOf("[", pos);
      const close = text.indexOf(">", pos);
      if (bracket >= 0 && bracket < close) skipPast("]", "a document type");
      skipPast(">", "a document type");
    } else if (text.startsWith("</", pos)) {
      pos += 2;
      const name = readName();
      skipSpace();
      if (text[pos] !== ">") throw new Error(`XML: a bad end tag </${name}`);
      pos++;
      const open = stack.pop();
      if (!open || open.name !== name) throw new Error(`XML: </${name}> doesn't close <${open?.name ?? ""}>`);
    } else {
      pos++;
      const name = readName();
      const attributes = new Map<string, string>();
      for (;;) {
        skipSpace();
        if (text.startsWith("/>", pos) || text[pos] === ">") break;
        if (pos >= text.length) throw new Error(`XML: <${name}> left open`);
        const attribute = readName();
        skipSpace();
        if (text[pos] !== "=") throw new Error(`XML: ${attribute} without a value`);
        pos++;
        skipSpace();
        const quote = text[pos];
        if (quote !== '"' && quote !== "'") throw new Error(`XML: ${attribute} without quotes`);
        const end = text.indexOf(quote, pos + 1);
        if (end < 0) throw new Error(`XML: ${attribute} left open`);
        const raw = text.slice(pos + 1, end);
        if (raw.includes("<")) throw new Error(`XML: "<" in the value of ${attribute}`);
        if (attributes.has(attribute)) throw new Error(`XML: ${attribute} given twice`);
        attributes.set(attribute, decodeXmlText(raw));
        pos = end + 1;
      }
      const element: XmlElement = { name, attributes, children: [] };
      const parent = stack[stack.length - 1];
      if (parent) parent.children.push(element);
      else if (root) throw new Error("XML: more than one document element");
      else root = element;
      if (text[pos] === "/") pos += 2;
      else {
        pos++;
        stack.push(element);
      }
    }
  }
  if (stack.length) throw new Error(`XML: <${stack[stack.length - 1].name}> left open`);
  if (!root) throw new Error("XML: no document element");
  return root;
}

/**
 * The descendants of an element in document order, not looking inside those for which `stop`
 * says so (they are themselves included).
 */
export function* xmlDescendants(element: XmlElement, stop?: (e: XmlElement) => boolean): Generator<XmlElement> {
  const pending = [...element.children].reverse();
  while (pending.length) {
    const next = pending.pop()!;
    yield next;
    if (!stop?.(next)) for (let i = next.children.length - 1; i >= 0; i--) pending.push(next.children[i]);
  }
}
