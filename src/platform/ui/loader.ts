// The full-screen loader `cargando`. It keeps no count: the first flow to end hides it.

export function iniciandocargador(): void {
  document.getElementById("cargando")?.classList.add("visible");
}

export function finalizarcargador(): void {
  document.getElementById("cargando")?.classList.remove("visible");
}

export function loaderShown(): boolean {
  return document.getElementById("cargando")?.classList.contains("visible") === true;
}
