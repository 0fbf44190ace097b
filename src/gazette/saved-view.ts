// The slots of the gazette cards where a saved entry's button goes.

export const slotOf = (place: string) => document.getElementById(`savedofbtn${place}`);

/** The day of the button in a slot; none without the slot or its button. */
export function slotDay(place: string): string | undefined {
  const button = slotOf(place)?.querySelector<HTMLElement>(".savedof, .deletedof");
  return button?.dataset.date;
}
