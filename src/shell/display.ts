// The reading display settings: night mode, text size and font. They hold for the run only and are
// never stored, so every start shows the day look, 16 px and the Lato face.

export type Face = "serif" | "Lato-Regular";

export const DEFAULT_SIZE = 16;
export const MIN_SIZE = 14;
export const DEFAULT_FACE: Face = "Lato-Regular";

/** "+" adds 2 px while the size is below 35, so it stops at 36. */
export function sizeUp(px: number): number {
  return px < 35 ? px + 2 : px;
}

/** "-" takes 2 px while the size is above 14. */
export function sizeDown(px: number): number {
  return px > MIN_SIZE ? px - 2 : px;
}

export function otherFace(face: Face): Face {
  return face === "serif" ? "Lato-Regular" : "serif";
}

/** The CSS family that stands for a face name. */
export function cssFamily(face: Face): string {
  return face === "serif" ? "serif" : '"Lato", sans-serif';
}
