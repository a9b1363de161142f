/**
 * Reading zip archives entry by entry: the central directory is read and checked first (every
 * entry's data lies before the directory and no two entries share bytes), and an entry is only
 * unpacked when asked for, to at most its declared size, its CRC-32 checked.
 */
// Fetched at the first entry inflated: the zip code builds its tables when it loads.
const loadZip = () => import("fflate");

export interface ZipEntry {
  /** The name as written: UTF-8 when the entry says so, else one byte per character. */
  readonly name: string;
  /** An unflagged name whose bytes are valid UTF-8, read as such (NFC): what most zip tools mean. */
  readonly utf8Name?: string;
  readonly method: number;
  readonly flags: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  /** Where the entry's data starts in the archive. */
  readonly dataStart: number;
}

const CORRUPT = "Corrupt zip file";
const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const END_SIZE = 22;
const UTF8_FLAG = 0x800;
const ENCRYPTED_FLAG = 0x1;

const utf8 = new TextDecoder("utf-8");
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function latin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

function endRecord(view: DataView): number {
  const last = view.byteLength - END_SIZE;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === END_SIGNATURE && at + END_SIZE + view.getUint16(at + 20, true) <= view.byteLength) return at;
  }
  throw new Error(CORRUPT);
}

/** The entries of a zip archive, checked for a sound layout; fails with "Corrupt zip file". */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < END_SIZE) throw new Error(CORRUPT);
  const end = endRecord(view);
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryStart = view.getUint32(end + 16, true);
  // Archives too large for the plain fields (zip64) are far beyond what opens.
  if (count === 0xffff || directoryStart === 0xffffffff || directoryStart + directorySize > end) throw new Error(CORRUPT);

  const entries: (ZipEntry & { recordStart: number })[] = [];
  const names = new Set<string>();
  let pos = directoryStart;
  const directoryEnd = directoryStart + directorySize;
  while (pos + 46 <= directoryEnd && view.getUint32(pos, true) === CENTRAL_SIGNATURE) {
    const flags = view.getUint16(pos + 8, true);
    const nameLength = view.getUint16(pos + 28, true);
    const next = pos + 46 + nameLength + view.getUint16(pos + 30, true) + view.getUint16(pos + 32, true);
    if (next > directoryEnd) throw new Error(CORRUPT);
    const raw = bytes.subarray(pos + 46, pos + 46 + nameLength);
    let name: string;
    let utf8Name: string | undefined;
    if (flags & UTF8_FLAG) name = utf8.decode(raw);
    else {
      name = latin1(raw);
      try {
        const decoded = strictUtf8.decode(raw).normalize("NFC");
        if (decoded !== name) utf8Name = decoded;
      } catch {
        // Not UTF-8: the bytes stand for themselves.
      }
    }
    if (names.has(name)) throw new Error(CORRUPT);
    names.add(name);
    const recordStart = view.getUint32(pos + 42, true);
    if (recordStart + 30 > directoryStart || view.getUint32(recordStart, true) !== LOCAL_SIGNATURE) throw new Error(CORRUPT);
    const dataStart = recordStart + 30 + view.getUint16(recordStart + 26, true) + view.getUint16(recordStart + 28, true);
    const compressedSize = view.getUint32(pos + 20, true);
    if (dataStart + compressedSize > directoryStart) throw new Error(CORRUPT);
    entries.push({
      name,
      ...(utf8Name !== undefined ? { utf8Name } : {}),
      method: view.getUint16(pos + 10, true),
      flags,
      crc: view.getUint32(pos + 16, true),
      compressedSize,
      size: view.getUint32(pos + 24, true),
      dataStart,
      recordStart,
    });
    pos = next;
  }
  if (entries.length !== count || pos !== directoryEnd) throw new Error(CORRUPT);

  // No two entries may share bytes: each record ends before the next one starts.
  const byStart = [...entries].sort((a, b) => a.recordStart - b.recordStart);
  for (let i = 1; i < byStart.length; i++) {
    const before = byStart[i - 1];
    if (byStart[i].recordStart < before.dataStart + before.compressedSize) throw new Error(CORRUPT);
  }
  return entries.map(({ recordStart: _, ...entry }) => entry);
}

/** Finds entries by name: the exact name first, else an unflagged UTF-8 name (both compared in NFC). */
export function zipLookup(entries: readonly ZipEntry[]): (name: string) => ZipEntry | undefined {
  const exact = new Map<string, ZipEntry>();
  const loose = new Map<string, ZipEntry>();
  for (const entry of entries) {
    exact.set(entry.name, entry);
    const key = (entry.utf8Name ?? entry.name).normalize("NFC");
    if (!loose.has(key)) loose.set(key, entry);
  }
  return (name) => exact.get(name) ?? loose.get(name.normalize("NFC"));
}

let crcTable: Int32Array | undefined;

/** The CRC-32 of the bytes, as zip files store it. */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  const table = crcTable;
  let crc = -1;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

/** Entries this large are unpacked off the page's thread. */
const ASYNC_FROM = 256 * 1024;

async function inflateBounded(data: Uint8Array, size: number): Promise<Uint8Array> {
  const { inflate, inflateSync } = await loadZip();
  // A buffer of the declared size is never grown: whatever inflates beyond it is dropped.
  if (data.length < ASYNC_FROM) return inflateSync(data, { out: new Uint8Array(size) });
  return new Promise((resolve, reject) => inflate(data, { size }, (err, out) => (err ? reject(err) : resolve(out))));
}

/**
 * Unpacks one entry to exactly its declared size and checks its CRC-32; anything else fails
 * with "The file is damaged (<entry>)".
 */
export async function unpackZipEntry(bytes: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const damaged = new Error(`The file is damaged (${entry.name})`);
  const data = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  if (entry.flags & ENCRYPTED_FLAG) throw damaged;
  let out: Uint8Array;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw damaged;
    out = data;
  } else if (entry.method === 8) {
    if (entry.size === 0) out = new Uint8Array(0);
    else {
      try {
        out = await inflateBounded(data, entry.size);
      } catch {
        throw damaged;
      }
    }
  } else throw damaged;
  if (out.length !== entry.size || crc32(out) !== entry.crc) throw damaged;
  return out;
}
