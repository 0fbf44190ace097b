// The backup's name for this device.

/** `sufijodispositivo`: the last five characters of the device identifier, or of "xxxxx". */
export function sufijodispositivo(uuid: string | null | undefined): string {
  return (uuid ?? "xxxxx").slice(-5);
}
