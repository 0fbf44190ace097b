// The jurisdictions, the document kinds and the type string that joins them.

export const tablaentidades = [
  ["fed", "Federales"],
  ["ags", "Aguascalientes"],
  ["bcn", "Baja California"],
  ["bcs", "Baja California Sur"],
  ["cmp", "Campeche"],
  ["coa", "Coahuila"],
  ["col", "Colima"],
  ["chi", "Chiapas"],
  ["chu", "Chihuahua"],
  ["mxc", "Ciudad de México"],
  ["drg", "Durango"],
  ["mxe", "Estado de México"],
  ["gjt", "Guanajuato"],
  ["gue", "Guerrero"],
  ["hid", "Hidalgo"],
  ["jal", "Jalisco"],
  ["mic", "Michoacán"],
  ["mrl", "Morelos"],
  ["nay", "Nayarit"],
  ["nle", "Nuevo León"],
  ["oax", "Oaxaca"],
  ["pue", "Puebla"],
  ["qrt", "Querétaro"],
  ["qnt", "Quintana Roo"],
  ["slp", "San Luis Potosí"],
  ["sin", "Sinaloa"],
  ["son", "Sonora"],
  ["tbs", "Tabasco"],
  ["tml", "Tamaulipas"],
  ["tlx", "Tlaxcala"],
  ["vrc", "Veracruz"],
  ["yuc", "Yucatán"],
  ["zac", "Zacatecas"],
] as const satisfies ReadonlyArray<readonly [string, string]>;

/** The Constitution's document code: the main page pins it and leaves it out of the law hits. */
export const CONSTITUTION_CODE = "26lGJbeVwo";

export type EntityCode = (typeof tablaentidades)[number][0];
export type Kind = "ley" | "reglamento" | "codigo";

export const kinds: readonly Kind[] = ["ley", "reglamento", "codigo"];

export const kindInfo: Record<Kind, { file: string; prefix: "l" | "r" | "c"; label: string }> = {
  ley: { file: "leyes.json", prefix: "l", label: "Leyes" },
  reglamento: { file: "reglamentos.json", prefix: "r", label: "Reglamentos" },
  codigo: { file: "codigos.json", prefix: "c", label: "Codigos" },
};

const entityCodes = new Set<string>(tablaentidades.map(([code]) => code));

export function isEntity(code: unknown): code is EntityCode {
  return typeof code === "string" && entityCodes.has(code);
}

export function isKind(kind: unknown): kind is Kind {
  return kind === "ley" || kind === "reglamento" || kind === "codigo";
}

/** Document codes are built into ids and class names: letters and digits only. */
export function isDocCode(code: unknown): code is string {
  return typeof code === "string" && /^[A-Za-z0-9]{1,64}$/.test(code);
}

/** A page travels as decimal text: a non-negative integer. */
export function parsePage(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^\d{1,7}$/.test(text)) return undefined;
  return Number(text);
}

/** How a title search matches: the page, its benchmark and its browser test use the same settings. */
export const TITLE_MATCH = { keys: ["titulo"], distance: 500, threshold: 0.4 };

/** Splits a type string into jurisdiction and kind; a bare kind means federal. Pure. */
export function obtenerentidad(stringtype: string): [string, string] {
  if (stringtype === "ley" || stringtype === "codigo" || stringtype === "reglamento")
    return ["fed", stringtype];
  const entity = stringtype.replace("/ley", "").replace("/codigo", "").replace("/reglamento", "");
  const kind = stringtype.replace(`${entity}/`, "");
  return [entity, kind];
}

/** The type string stored with records: `entitype` on the main page, the bare kind elsewhere. */
export function entitype(entity: string, kind: Kind, withEntity: boolean): string {
  return withEntity ? `${entity}/${kind}` : kind;
}
