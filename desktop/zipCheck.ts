import { open } from "node:fs/promises";

/** One entry of a zip archive's central directory. */
export interface ZipEntryInfo {
  name: string;
  /** A symbolic link (by the entry's Unix file type). */
  link: boolean;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const EOCD64_LOCATOR = 0x07064b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/**
 * Reads the names of a zip archive's entries from its central directory, without reading the
 * entries themselves (the archive may be hundreds of megabytes). Fails with a sentence when
 * the file isn't a zip archive.
 */
export async function zipEntries(path: string): Promise<ZipEntryInfo[]> {
  const file = await open(path, "r");
  try {
    const { size } = await file.stat();
    const tailSize = Math.min(size, 22 + 0xffff);
    const tail = Buffer.alloc(tailSize);
    await file.read(tail, 0, tailSize, size - tailSize);
    let at = -1;
    for (let i = tailSize - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD) {
        at = i;
        break;
      }
    }
    if (at < 0) throw new Error("Not a zip archive");
    let count = tail.readUInt16LE(at + 10);
    let dirSize = tail.readUInt32LE(at + 12);
    let dirStart = tail.readUInt32LE(at + 16);
    if ((count === 0xffff || dirStart === 0xffffffff) && at >= 20 && tail.readUInt32LE(at - 20) === EOCD64_LOCATOR) {
      const record = Buffer.alloc(56);
      await file.read(record, 0, 56, Number(tail.readBigUInt64LE(at - 12)));
      count = Number(record.readBigUInt64LE(32));
      dirSize = Number(record.readBigUInt64LE(40));
      dirStart = Number(record.readBigUInt64LE(48));
    }
    if (dirStart + dirSize > size) throw new Error("Not a zip archive");
    const dir = Buffer.alloc(dirSize);
    await file.read(dir, 0, dirSize, dirStart);
    const entries: ZipEntryInfo[] = [];
    let p = 0;
    // Every record the directory holds is read, whatever count the end record states.
    while (p < dir.length) {
      if (p + 46 > dir.length || dir.readUInt32LE(p) !== CENTRAL) break;
      const madeBy = dir.readUInt16LE(p + 4) >> 8;
      const nameLen = dir.readUInt16LE(p + 28);
      const extraLen = dir.readUInt16LE(p + 30);
      const commentLen = dir.readUInt16LE(p + 32);
      const external = dir.readUInt32LE(p + 38);
      const name = dir.subarray(p + 46, p + 46 + nameLen).toString("utf8");
      // Unix (3) and macOS (19) archivers keep the file type in the high half of the attributes.
      const unixMode = madeBy === 3 || madeBy === 19 ? external >>> 16 : 0;
      entries.push({ name, link: (unixMode & S_IFMT) === S_IFLNK });
      p += 46 + nameLen + extraLen + commentLen;
    }
    if (entries.length < count) throw new Error("Not a zip archive");
    return entries;
  } finally {
    await file.close();
  }
}

/** Why an entry may not be unpacked, or nothing when it may. */
export function unsafeEntry(entry: ZipEntryInfo): string | undefined {
  const name = entry.name.replace(/\\/g, "/");
  if (entry.link) return "holds a link";
  if (name.startsWith("/") || /^[a-zA-Z]:/.test(name)) return "holds an absolute path";
  if (name.split("/").includes("..")) return "climbs out of its folder";
  if (name.includes("\0")) return "holds a bad name";
  return undefined;
}
