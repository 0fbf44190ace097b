// An in-memory stand-in for the browser's origin private file system, for tests of the OPFS port.
// It can play the engines we meet: with or without `move`, `move` that will or will not replace a
// file, and writable streams that write straight into the file or commit only on close.

import type { OpfsDirHandle, OpfsFileHandle, OpfsWritable } from "./opfs.ts";

export interface FakeOpfsOptions {
  move?: boolean;
  moveReplaces?: boolean;
  /** "through": the file is truncated at once and each chunk lands in it; "swap": committed on close. */
  writes?: "through" | "swap";
  /** Bytes the files may hold in all; a write past it lands partly and then fails. */
  quota?: number;
}

/**
 * The byte array is swapped for a new one on a write, not changed in place.
 */
type FileNode = { kind: "file"; data: Uint8Array };
type DirNode = { kind: "directory"; children: Map<string, FileNode | DirNode> };

/**
 * DOMException takes the message first. The name matters most here, as the port picks its error
 * code from it.
 */
const fail = (name: string, message: string) => new DOMException(message, name);

export interface FakeOpfs {
  root: OpfsDirHandle;
  /** Every path below the root, temporary files included, with the file texts. */
  dump(): Record<string, string>;
}

export function fakeOpfs(opts: FakeOpfsOptions = {}): FakeOpfs {
  const { move = true, moveReplaces = true, writes = "through", quota } = opts;
  const tree: DirNode = { kind: "directory", children: new Map() };
  // Bytes written to "swap" streams that are not yet committed. They are not in the tree, so the
  // quota has to count them separately, across all open streams.
  let pending = 0;

  const used = (node: FileNode | DirNode): number =>
    node.kind === "file" ? node.data.length : [...node.children.values()].reduce((n, c) => n + used(c), 0);

  // With a quota of 10, a 3-byte file and nothing pending, 7 bytes are left.
  const room = () => (quota === undefined ? Number.POSITIVE_INFINITY : quota - used(tree) - pending);

  function fileHandle(start: DirNode, startName: string): OpfsFileHandle {
    // Both variables change on a move, so a handle goes on pointing at its file under the new
    // folder and name.
    let parent = start;
    let name = startName;
    // Looks the file up again at each use, so a handle whose file has been removed fails with
    // NotFoundError and does not serve stale data.
    const node = (): FileNode => {
      const n = parent.children.get(name);
      if (n?.kind !== "file") throw fail("NotFoundError", `no file ${name}`);
      return n;
    };
    const handle: OpfsFileHandle = {
      kind: "file",
      get name() {
        return name;
      },
      async getFile() {
        // A snapshot: later writes do not change what an earlier getFile result returns.
        const data = new Uint8Array(node().data);
        return {
          arrayBuffer: async () => data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength),
        };
      },
      async createWritable(o) {
        const target = node();
        let buffer = o?.keepExistingData ? new Uint8Array(target.data) : new Uint8Array();
        // In "through" mode the old content is gone as soon as the stream opens, before any chunk
        // arrives. That is the case a port writing straight into the target would suffer from.
        if (writes === "through") target.data = buffer;
        let open = true;
        let added = 0;
        // Gives this stream's reserved bytes back. Zeroing the count makes a second call harmless,
        // such as an abort after a close.
        const settle = () => {
          pending -= added;
          added = 0;
          open = false;
        };
        const stream: OpfsWritable = {
          async write(chunk) {
            if (!open) throw fail("InvalidStateError", "closed");
            // Only the part that fits is taken. With 7 bytes of room, a 22-byte chunk stores 7 and
            // then fails below, leaving a partial write behind.
            const fits = Math.max(0, Math.min(chunk.length, room()));
            const grown = new Uint8Array(buffer.length + fits);
            grown.set(buffer);
            grown.set(chunk.subarray(0, fits), buffer.length);
            buffer = grown;
            if (writes === "through") target.data = buffer;
            else {
              // "Through" bytes are already counted as part of the tree, so reserving them here
              // too would charge them twice.
              pending += fits;
              added += fits;
            }
            if (fits < chunk.length) throw fail("QuotaExceededError", "quota");
          },
          async close() {
            if (!open) throw fail("InvalidStateError", "closed");
            // Releasing the reservation and committing the data happen without an await in
            // between, so no other write can see the space as free.
            settle();
            if (writes === "swap") target.data = buffer;
          },
          // Drops uncommitted data in "swap" mode; in "through" mode the chunks already written
          // stay in the file.
          async abort() {
            settle();
          },
        };
        return stream;
      },
    };
    // Without the option the method is absent altogether, because the port tests for its presence.
    if (move) {
      handle.move = async (dir, newName) => {
        const n = node();
        const dest = dirNodes.get(dir);
        if (!dest) throw fail("NotFoundError", "no such folder");
        const there = dest.children.get(newName);
        // A folder in the way is refused in either setting, a file only when replacing is turned
        // off. Nothing has been changed yet at this point, so a refused move leaves both entries
        // as they were.
        if (there && (there.kind === "directory" || !moveReplaces)) {
          throw fail("InvalidModificationError", `exists ${newName}`);
        }
        // Deleting before setting keeps a file that is moved onto its own name; the other order
        // would remove it.
        parent.children.delete(name);
        dest.children.set(newName, n);
        parent = dest;
        name = newName;
      };
    }
    return handle;
  }

  // Leads from a public folder handle back to its node, which move needs for its target. It must
  // exist before the first dirHandle call, as each handle registers itself here.
  const dirNodes = new WeakMap<OpfsDirHandle, DirNode>();

  function dirHandle(node: DirNode, name: string): OpfsDirHandle {
    const handle: OpfsDirHandle = {
      kind: "directory",
      name,
      async getDirectoryHandle(child, o) {
        const found = node.children.get(child);
        if (found?.kind === "file") throw fail("TypeMismatchError", `file ${child}`);
        if (found) return dirHandle(found, child);
        if (!o?.create) throw fail("NotFoundError", `no folder ${child}`);
        const made: DirNode = { kind: "directory", children: new Map() };
        node.children.set(child, made);
        return dirHandle(made, child);
      },
      async getFileHandle(child, o) {
        const found = node.children.get(child);
        if (found?.kind === "directory") throw fail("TypeMismatchError", `folder ${child}`);
        if (!found) {
          if (!o?.create) throw fail("NotFoundError", `no file ${child}`);
          node.children.set(child, { kind: "file", data: new Uint8Array() });
        }
        return fileHandle(node, child);
      },
      async removeEntry(child, o) {
        const found = node.children.get(child);
        if (!found) throw fail("NotFoundError", `no entry ${child}`);
        if (found.kind === "directory" && found.children.size > 0 && !o?.recursive) {
          throw fail("InvalidModificationError", `not empty ${child}`);
        }
        node.children.delete(child);
      },
      async *entries() {
        // Iterates over a copy, so entries added or removed while a caller is listing do not
        // disturb the loop.
        for (const [child, n] of [...node.children]) {
          yield [child, n.kind === "file" ? fileHandle(node, child) : dirHandle(n, child)] as [
            string,
            OpfsDirHandle | OpfsFileHandle,
          ];
        }
      },
    };
    dirNodes.set(handle, node);
    return handle;
  }

  const decoder = new TextDecoder();
  return {
    root: dirHandle(tree, ""),
    // Folders show up only as prefixes of file paths, such as "files/fed/b.json"; an empty folder
    // leaves no key.
    dump() {
      const out: Record<string, string> = {};
      const visit = (dir: DirNode, prefix: string) => {
        for (const [name, n] of dir.children) {
          if (n.kind === "file") out[prefix + name] = decoder.decode(n.data);
          else visit(n, `${prefix}${name}/`);
        }
      };
      visit(tree, "");
      return out;
    },
  };
}
