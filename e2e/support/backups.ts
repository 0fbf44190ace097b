import type { Page } from "playwright-core";
import { BACKUP_TYPES } from "../../src/model/wire.ts";

// What the user's data left behind: the server's backup files and the files on the device.

/**
 * The server's backups of this page's user and device, read with the page's own session: each table's
 * rows, or the status of a file that is not there.
 */
export function backupFiles(
  page: Page,
  code: string,
  tree: "new/" | "" = "new/",
): Promise<Record<(typeof BACKUP_TYPES)[number], unknown>> {
  return page.evaluate(
    async ({ code, tree, types }) => {
      const suffix = (localStorage.getItem("platform.deviceuuid") ?? "xxxxx").slice(-5);
      const out: Record<string, unknown> = {};
      for (const type of types) {
        const res = await fetch(`/${tree}control/appcorva/users/${code}-${suffix}-${type}.json`);
        out[type] = res.ok ? await res.json() : res.status;
      }
      return out as Record<(typeof types)[number], unknown>;
    },
    { code, tree, types: BACKUP_TYPES },
  );
}

/**
 * Every file below a folder of the device (its files/ unless told; "" for the whole device). A write in
 * progress is no file yet, and a walk that meets a file being renamed (a database save) tries again.
 */
export async function deviceFiles(page: Page, under = "files"): Promise<string[]> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await page.evaluate(async (folder) => {
        type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
        const out: string[] = [];
        const walk = async (dir: Dir, prefix: string) => {
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind === "directory") await walk(handle as Dir, `${prefix}${name}/`);
            else if (!name.includes(".~tmp-")) out.push(`${prefix}${name}`);
          }
        };
        let dir = (await navigator.storage.getDirectory()) as Dir;
        try {
          for (const part of folder.split("/").filter(Boolean))
            dir = (await dir.getDirectoryHandle(part)) as Dir;
        } catch {
          return [];
        }
        await walk(dir, folder ? `${folder}/` : "");
        return out.sort();
      }, under);
    } catch (err) {
      // The next walk is the next poll: the rename it met is over or still under way.
      if (attempt >= 20 || !String(err).includes("NotFoundError")) throw err;
    }
  }
}
