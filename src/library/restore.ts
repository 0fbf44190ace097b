// The restore offer's words and the key that holds it open across reloads.

export const DAMAGED_TEXT =
  "Los datos de tus marcas en este dispositivo están dañados; se guardó una copia y se empezó de nuevo.";
export const RESTORE_TITLE = "Restaurar";
export const RESTORE_TEXT = "¿Desea recuperar sus marcas y favoritos desde el respaldo de este dispositivo?";

/** Set while the offer of a user's backup is unanswered. */
export const restoreKey = (user: string): string => `restaurar.${user}`;
