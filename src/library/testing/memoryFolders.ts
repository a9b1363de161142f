/**
 * An in-memory stand-in for the platform's directory handles, for Node tests
 * of the linked folders. It offers the part of the directory-handle interface
 * the folder back end uses (child iteration, child lookup, file reads, same-
 * entry checks and read permissions) and lets a test change the tree, the
 * permission and the answers of the permission request while the page runs.
 *
 * Stored handles are structured copies (methods are lost), so every handle
 * carries an id that `reviveMemoryHandle` maps back to the live handle.
 */

export type MemoryPermission = "granted" | "prompt" | "denied";

type Node = MemoryDirectory | MemoryFile;

interface MemoryFile {
  kind: "file";
  bytes: Uint8Array;
}

interface MemoryDirectory {
  kind: "directory";
  children: Map<string, Node>;
}

const live = new Map<string, MemoryDirectoryHandle>();
let nextId = 0;

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A file as `getFile` gives it: name, size and bytes. */
export class MemoryFileObject {
  readonly type = "";
  constructor(
    readonly name: string,
    private readonly bytes: Uint8Array,
  ) {}
  get size(): number {
    return this.bytes.byteLength;
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    return this.bytes.slice().buffer as ArrayBuffer;
  }
}

export class MemoryFileHandle {
  readonly kind = "file" as const;
  constructor(
    readonly name: string,
    private readonly node: MemoryFile,
    private readonly owner: MemoryDirectoryHandle,
  ) {}
  async getFile(): Promise<MemoryFileObject> {
    this.owner.check();
    return new MemoryFileObject(this.name, this.node.bytes);
  }
}

export class MemoryDirectoryHandle {
  readonly kind = "directory" as const;
  /** Key of the live handle (kept in stored copies). */
  readonly memoryId: string;
  /** The read permission `queryPermission` answers. */
  permission: MemoryPermission = "granted";
  /** What `requestPermission` answers next (and then keeps). */
  requestAnswer: MemoryPermission = "granted";
  /** How often `requestPermission` was asked. */
  requests = 0;
  /** Set to make every read fail as if the folder had been deleted. */
  gone = false;

  constructor(
    readonly name: string,
    private readonly node: MemoryDirectory = { kind: "directory", children: new Map() },
    private readonly root?: MemoryDirectoryHandle,
  ) {
    this.memoryId = `mem-${nextId++}`;
    if (!root) live.set(this.memoryId, this);
  }

  /** The top handle whose permission and presence rule this one. */
  private get top(): MemoryDirectoryHandle {
    return this.root ?? this;
  }

  check(): void {
    if (this.top.gone) throw domError("NotFoundError", "A requested file or directory could not be found");
    if (this.top.permission !== "granted") throw domError("NotAllowedError", "The request is not allowed");
  }

  async queryPermission(): Promise<MemoryPermission> {
    return this.top.permission;
  }

  async requestPermission(): Promise<MemoryPermission> {
    const top = this.top;
    top.requests++;
    top.permission = top.requestAnswer;
    return top.permission;
  }

  async isSameEntry(other: unknown): Promise<boolean> {
    return other instanceof MemoryDirectoryHandle && other.node === this.node;
  }

  async getDirectoryHandle(name: string): Promise<MemoryDirectoryHandle> {
    this.check();
    const child = this.node.children.get(name);
    if (!child || child.kind !== "directory") throw domError("NotFoundError", `No folder ${name}`);
    return new MemoryDirectoryHandle(name, child, this.top);
  }

  async getFileHandle(name: string): Promise<MemoryFileHandle> {
    this.check();
    const child = this.node.children.get(name);
    if (!child || child.kind !== "file") throw domError("NotFoundError", `No file ${name}`);
    return new MemoryFileHandle(name, child, this.top);
  }

  async *values(): AsyncIterableIterator<MemoryDirectoryHandle | MemoryFileHandle> {
    this.check();
    for (const [name, child] of [...this.node.children]) {
      yield child.kind === "directory" ? new MemoryDirectoryHandle(name, child, this.top) : new MemoryFileHandle(name, child, this.top);
    }
  }

  // Building the tree ------------------------------------------------------

  private dirAt(parts: readonly string[], make: boolean): MemoryDirectory {
    let dir = this.node;
    for (const part of parts) {
      let child = dir.children.get(part);
      if (!child) {
        if (!make) throw domError("NotFoundError", `No folder ${part}`);
        child = { kind: "directory", children: new Map() };
        dir.children.set(part, child);
      }
      if (child.kind !== "directory") throw domError("TypeMismatchError", `${part} is a file`);
      dir = child;
    }
    return dir;
  }

  /** Writes a file at a slash-separated path, making the folders on the way. */
  writeFile(path: string, bytes: Uint8Array | string): this {
    const parts = path.split("/").filter(Boolean);
    const name = parts.pop();
    if (!name) throw new Error("A file needs a name");
    const data = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes;
    this.dirAt(parts, true).children.set(name, { kind: "file", bytes: data });
    return this;
  }

  /** Makes a folder at a slash-separated path. */
  makeFolder(path: string): this {
    this.dirAt(path.split("/").filter(Boolean), true);
    return this;
  }

  /** Removes a file or folder. */
  remove(path: string): this {
    const parts = path.split("/").filter(Boolean);
    const name = parts.pop();
    if (name) this.dirAt(parts, false).children.delete(name);
    return this;
  }

  /** Puts an existing folder of this tree at another place too (a link, which may make a cycle). */
  link(path: string, target: string): this {
    const parts = path.split("/").filter(Boolean);
    const name = parts.pop();
    if (!name) throw new Error("A link needs a name");
    const to = this.dirAt(target.split("/").filter(Boolean), false);
    this.dirAt(parts, true).children.set(name, to);
    return this;
  }
}

/** A new top folder handle named `name` (as the directory picker would give it). */
export function memoryFolder(name: string): MemoryDirectoryHandle {
  return new MemoryDirectoryHandle(name);
}

/** The live handle a stored copy stands for (the copy itself when it is no memory handle). */
export function reviveMemoryHandle<T>(stored: T): T | MemoryDirectoryHandle {
  const id = (stored as { memoryId?: unknown } | null)?.memoryId;
  return typeof id === "string" ? (live.get(id) ?? stored) : stored;
}
