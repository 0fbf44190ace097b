import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { type Zippable, zipSync } from "fflate";
import { kindInfo, kinds } from "../src/catalogue/entities.ts";

// The zip packages the app installs for reading without a connection. Their bytes depend only on the
// files they hold: one fixed time on every entry, documents sorted by name, the catalogues last (an
// unpacking cut short then never leaves catalogues that name missing documents).

export interface PackageFile {
  /** The entry's name: its path below the device root, "/" between levels. */
  name: string;
  data: Uint8Array;
}

export function packageZip(documents: PackageFile[], catalogues: PackageFile[]): Uint8Array {
  const tree: Zippable = {};
  const byName = (a: PackageFile, b: PackageFile) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  for (const file of [...documents].sort(byName)) tree[file.name] = file.data;
  for (const file of catalogues) tree[file.name] = file.data;
  // Local midnight, made at each call: zip times are local, so it is the same in every time zone.
  return zipSync(tree, { level: 6, mtime: new Date(2000, 0, 1) });
}

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

/** The older pages' two packages, beside their tree's `files/`: the whole library and the catalogues. */
export function writeOlderPackages(oldTree: string): { all: number; favs: number } {
  const read = (path: string): PackageFile => ({
    name: relative(oldTree, path).split(sep).join("/"),
    data: new Uint8Array(readFileSync(path)),
  });
  const catalogues = kinds.map((kind) => read(join(oldTree, "files", kindInfo[kind].file)));
  const documents = kinds.flatMap((kind) => filesBelow(join(oldTree, "files", kind)).map(read));
  const all = packageZip(documents, catalogues);
  const favs = packageZip([], catalogues);
  writeFileSync(join(oldTree, "allzipfiles.zip"), all);
  writeFileSync(join(oldTree, "favzipfiles.zip"), favs);
  return { all: all.length, favs: favs.length };
}
