import { kv } from "../platform/kv.ts";
import type { VariantSettings } from "../variants/settings.ts";

// First-use tutorials: one overlay of slides per feature, shown each time the feature is reached
// until the user closes it with "SKIP". The seen flags live in one stored object.

export const STEPS = [
  "intro",
  "read",
  "mark",
  "note",
  "quote",
  "import",
  "dof",
  "coment",
  "comentprem",
] as const;
export type Step = (typeof STEPS)[number];

/** `tutorialObject`'s one member object: 0 still to show, 1 closed. */
export type Flags = Partial<Record<Step, unknown>>;

export function isStep(value: unknown): value is Step {
  return typeof value === "string" && (STEPS as readonly string[]).includes(value);
}

/** The steps of a variant, in their stored order. */
export function stepsOf(v: VariantSettings): Step[] {
  return STEPS.slice(0, v.tutorialFlags);
}

/** The page each overlay stands on. */
export const overlayPage: Record<Step, string> = {
  intro: "paginahome",
  read: "paginaread",
  mark: "paginaread",
  note: "paginaread",
  quote: "paginaread",
  import: "paginadevices",
  dof: "paginadof",
  coment: "paginacoments",
  comentprem: "paginacoments",
};

export function freshFlags(v: VariantSettings): Flags {
  return Object.fromEntries(stepsOf(v).map((s) => [s, 0]));
}

/** A stored value that does not parse as the one-object array counts as nothing stored. */
export function parseFlags(text: string | null): Flags | undefined {
  if (text === null || text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const first: unknown = value[0];
  if (typeof first !== "object" || first === null || Array.isArray(first)) return undefined;
  return first as Flags;
}

/** The seen flags of the tutorial steps, kept under the variant's key. */
export function createFlags() {
  // The flags as they were last read from storage; the close operation writes them back whole.
  let lastRead: Flags | undefined;

  function store(v: VariantSettings, flags: Flags): void {
    lastRead = flags;
    kv().set(v.tutorialKey, JSON.stringify([flags]));
  }

  /** Reads (or first creates) the flags and tells whether the step's overlay shows now. */
  function requestStep(v: VariantSettings, step: Step): boolean {
    const flags = parseFlags(kv().get(v.tutorialKey));
    if (flags) lastRead = flags;
    else store(v, freshFlags(v));
    // A member that is missing or anything but 0 never shows.
    return lastRead?.[step] === 0;
  }

  /** "SKIP": the step is seen for good; the other members are written back unchanged. */
  function closeStep(v: VariantSettings, step: Step): void {
    const flags = lastRead ?? parseFlags(kv().get(v.tutorialKey)) ?? freshFlags(v);
    store(v, { ...flags, [step]: 1 });
  }

  /** "Reiniciar Tutorial": every step of the variant unseen, whatever was stored. */
  function restartFlags(v: VariantSettings): void {
    store(v, freshFlags(v));
  }

  return { requestStep, closeStep, restartFlags };
}

// The cards. A title or text on two lines is a pair of lines.

export type Control = "BACK" | "NEXT" | "SKIP";

export interface Slide {
  /** The card's name, the name of its picture: a variant words or drops a card by it. */
  id: string;
  title: string[];
  text: string[];
  /** Picture of the feature, below img/tutorial/. */
  image: string;
}

/** The first slide has no BACK; the last has SKIP in place of NEXT. */
export function controlsOf(index: number, count: number): Control[] {
  const out: Control[] = [];
  if (index > 0) out.push("BACK");
  out.push(index === count - 1 ? "SKIP" : "NEXT");
  return out;
}

const mainSlides: Record<Step, Slide[]> = {
  intro: [
    {
      id: "intro1",
      title: ["Bienvenido"],
      text: ["Desliza a la derecha para comenzar con un rapido tutorial."],
      image: "intro1.png",
    },
    {
      id: "intro2",
      title: ["Puedes buscar leyes,", "codigos y reglamentos"],
      text: ["Escribe un termino o palabra en el campo de busqueda."],
      image: "intro2.png",
    },
    {
      id: "intro3",
      title: ["Leyes Federales", "o Estatales"],
      text: ["Selecciona la entidad de tu preferencia"],
      image: "intro3.png",
    },
    {
      id: "intro4",
      title: ["Selecciona la categoría entre los resultados"],
      text: ["Leyes, reglamentos o codigos."],
      image: "intro4.png",
    },
    {
      id: "intro5",
      title: ["Selecciona el titulo para iniciar la lectura"],
      text: ["Podrás comprobar que la ley se encuentra actualizada."],
      image: "intro5.png",
    },
    {
      id: "intro6",
      title: ["Selecciona el icono para agregar a favoritos"],
      text: ["Podrás acceder al documento más rapido al abrir la aplicación."],
      image: "intro6.png",
    },
    {
      id: "intro7",
      title: ["Modo de uso", "sin conexión"],
      text: ["Activala y encuentra todas las leyes", "sin tener conexión a internet."],
      image: "intro7.png",
    },
    {
      id: "intro8",
      title: ["Todo o solo", "tus favoritos"],
      text: ["Descarga todas las leyes o solo tus favoritas."],
      image: "intro8.png",
    },
    {
      id: "intro9",
      title: ["Consulta el Diario", "Oficial de la federacion"],
      text: ["Actualizado al momento y accede hasta a 15 días anteriores"],
      image: "intro9.png",
    },
    {
      id: "intro10",
      title: ["Importa tus marcas de otros dispositivos"],
      text: ["Las marcas importadas se combinarán con las ya existentes"],
      image: "intro10.png",
    },
    { id: "intro11", title: [], text: [], image: "intro11.png" },
  ],
  read: [
    {
      id: "read1",
      title: ["Desliza a la derecha o Izquierda"],
      text: ["para desplazarte entre los articulos, o selecciona la opción “Indice”"],
      image: "read1.png",
    },
    {
      id: "read2",
      title: ["Marca los articulos", "de tu interes"],
      text: ["podrás acceder a ellas de manera más rápida en el menú “Marcas”"],
      image: "read2.png",
    },
    {
      id: "read3",
      title: ["Agrega notas", "a los articulos"],
      text: ["podrás acceder a ellas de manera más rápida en el menú “Notas”"],
      image: "read3.png",
    },
    {
      id: "read4",
      title: ["Subraya las ‘Citas’", "que desees resaltar"],
      text: ["podrás acceder a ellas de manera más rápida en el menú “Citas”."],
      image: "read4.png",
    },
    {
      id: "read5",
      title: ["Modo nocturno, tipo", "y tamaño de letra"],
      text: ["cambia los ajustes para mayor comodidad en tu lectura ."],
      image: "read5.png",
    },
    {
      id: "read6",
      title: ["Compartir", "articulos"],
      text: ["podrás compartirlas por whatsapp, email, msm, twitter, facebook, etc."],
      image: "read6.png",
    },
  ],
  mark: [
    {
      id: "mark1",
      title: ["Marca los articulos", "de tu interes"],
      text: ["podrás acceder a ellas de manera más rápida en el menú “Marcas”"],
      image: "mark1.png",
    },
  ],
  note: [
    {
      id: "note1",
      title: ["Agrega notas a", "los articulos"],
      text: ["podrás acceder a ellas de manera más rápida en el menú “Notas”"],
      image: "note1.png",
    },
    {
      id: "note2",
      title: ["Guarda o comparte", "tus notas"],
      text: ["podrás compartirlas por whatsapp, email, msm, twitter, facebook, etc."],
      image: "note2.png",
    },
  ],
  quote: [
    {
      id: "quote1",
      title: ["Subaya las ‘Citas’", "que desees resaltar"],
      text: ["podrás acceder a ellas de manera más rápida en el menú “Citas”"],
      image: "quote1.png",
    },
    {
      id: "quote2",
      title: ["Selecciona el texto y da un toque sobre el"],
      text: ["Aparecerá una ventana."],
      image: "quote2.png",
    },
    {
      id: "quote3",
      title: ["Selecciona el color,", "agrega notas o envia"],
      text: ["Al agregar notas en la cita subrayada se guardará tambien en “Notas”"],
      image: "quote3.png",
    },
  ],
  import: [
    {
      id: "import1",
      title: ["Importa tus marcas de otros dispositivos"],
      text: ["Las marcas importadas se combinarán con las ya existentes"],
      image: "import1.png",
    },
  ],
  dof: [
    {
      id: "dof1",
      title: ["Consulta días anteriores"],
      text: ["Revisa el documento oficial, guarda y comparte la publicación."],
      image: "dof1.png",
    },
  ],
  coment: [
    { id: "tutocom", title: ["Agrega comentarios públicos"], text: [], image: "tutocom.png" },
    {
      id: "tutoreport",
      title: ["Responde", "Edita, elimina, reporta"],
      text: ["Reporta comentarios inapropiados y ofensivos"],
      image: "tutoreport.png",
    },
    {
      id: "tutoalcom",
      title: ["Recibe alertas sobre tus comentarios"],
      text: ["Te notificamos cuando otros usuarios respondan tus comentarios"],
      image: "tutoalcom.png",
    },
  ],
  comentprem: [
    {
      id: "tutopremcom",
      title: ["Sección de comentarios PREMIUM"],
      text: ["Interactua y comparte con otros usuarios PREMIUM"],
      image: "tutopremcom.png",
    },
  ],
};

/** The cards of a step in a variant's wording. */
export function slidesOf(v: VariantSettings, step: Step): Slide[] {
  return mainSlides[step]
    .filter((slide) => !v.tutorialDropped.includes(slide.id))
    .map((slide) => ({ ...slide, ...v.tutorialWording[slide.id] }));
}
