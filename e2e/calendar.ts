// The day and month names the pages write, spelled out here so the browser tests check the pages'
// words rather than reuse them ("septiempre" is how the pages have always written it).

/** Monday first. */
export const WEEKDAYS = ["lunes", "martes", "miércoles", "jueves", "viernes", "sábado", "domingo"] as const;

/** January first. */
export const MONTHS = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiempre",
  "octubre",
  "noviembre",
  "diciembre",
] as const;
