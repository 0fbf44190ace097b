import { confirmDialog } from "../platform/ui/dialog.ts";
import { openmodal } from "../shell/ui.ts";
import { DAMAGED_TEXT, RESTORE_TEXT, RESTORE_TITLE } from "./restore.ts";

// The restore's dialogs: the damaged file told, the server's backup offered back.

export function damagedDialog(): void {
  openmodal("Lo sentimos", "", DAMAGED_TEXT);
}

export function offerDialog(accept: () => void, cancel: () => void): void {
  confirmDialog({
    title: RESTORE_TITLE,
    content: RESTORE_TEXT,
    buttons: [
      { label: "aceptar", action: accept },
      { label: "Cancelar", action: cancel },
    ],
  });
}
