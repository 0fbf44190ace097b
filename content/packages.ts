import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { type Zippable, zipSync } from "fflate";
import { kindInfo, kinds, tablaentidades } from "../src/model/entities.ts";

// The zip packages the app installs for reading without a connection. Their bytes depend only on the
// files they hold: one fixed time on every entry, documents sorted by name, the catalogues last (an
// unpacking cut short then never leaves catalogues that name missing documents).

export interface PackageFile {
  /** The entry's name: its path below the device root, "/" between levels. */
  name: string;
  data: Uint8Array;
}

export function packageZip(
  documents: PackageFile[],
  catalogues: PackageFile[],
  folders: string[] = [],
): Uint8Array {
  const tree: Zippable = {};
  // A name ending in "/" with no bytes is a folder entry.
  for (const folder of folders) tree[`${folder}/`] = new Uint8Array(0);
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

/** A download size as the install confirmation shows it: "12 MB", or "340 KB" below a megabyte. */
export function sizeText(bytes: number): string {
  if (bytes >= 1_000_000) return `${Math.round(bytes / 1_000_000)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}

export interface EntityPackages {
  /** The jurisdictions that got a package, in table order. */
  codes: string[];
  sizes: Array<{ type: string; size: string }>;
}

/**
 * The main page's packages beside its tree's `files/`: `<code>.zip` for each jurisdiction with
 * documents (entries below `<code>/`, the documents first, its three catalogues last), `fav.zip`
 * (the folder `files/` with an empty folder per jurisdiction) and `entity.json` with their sizes.
 */
export function writeEntityPackages(newTree: string): EntityPackages {
  const files = join(newTree, "files");
  const read = (path: string): PackageFile => ({
    name: relative(files, path).split(sep).join("/"),
    data: new Uint8Array(readFileSync(path)),
  });
  const codes: string[] = [];
  const sizes: Array<{ type: string; size: string }> = [];
  for (const [code] of tablaentidades) {
    const documents = kinds.flatMap((kind) => filesBelow(join(files, code, kind)).map(read));
    if (documents.length === 0) continue;
    const catalogues = kinds.map((kind) => read(join(files, code, kindInfo[kind].file)));
    const zip = packageZip(documents, catalogues);
    writeFileSync(join(newTree, `${code}.zip`), zip);
    codes.push(code);
    sizes.push({ type: code, size: sizeText(zip.length) });
  }
  const fav = packageZip([], [], ["files", ...tablaentidades.map(([code]) => `files/${code}`)]);
  writeFileSync(join(newTree, "fav.zip"), fav);
  sizes.push({ type: "fav", size: sizeText(fav.length) });
  writeFileSync(join(newTree, "entity.json"), JSON.stringify(sizes));
  return { codes, sizes };
}
