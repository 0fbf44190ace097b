// The profile page's name field, read as typed.

export function typedName(): string {
  const input = document.getElementById("txtnewname") as HTMLInputElement | null;
  return input?.value ?? "";
}
