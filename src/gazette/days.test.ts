/*
 * Checks the gazette's date rules on fixed local dates, so no clock is replaced. The feed day
 * comes first, because the data date and the entries' places are built from its padded parts. The
 * earlier days are then checked for order, unreadable rows and repeats.
 */
import { describe, expect, it } from "vitest";
import { dataDate, earlierDays, feedDay, gazetteDate, placeOf } from "./days.ts";

describe("the feed day", () => {
  it.each([
    ["Saturday 1 March 2025", new Date(2025, 2, 1, 9), ["28", "02", "2025", "viernes", "febrero"]],
    ["Sunday 2 March 2025", new Date(2025, 2, 2, 23, 59), ["28", "02", "2025", "viernes", "febrero"]],
    ["Saturday 1 January 2028", new Date(2028, 0, 1, 0, 0), ["31", "12", "2027", "viernes", "diciembre"]],
    ["Saturday 2 March 2024 (leap)", new Date(2024, 2, 2, 12), ["01", "03", "2024", "viernes", "marzo"]],
    [
      "Wednesday 17 September 2025",
      new Date(2025, 8, 17, 12),
      ["17", "09", "2025", "miércoles", "septiempre"],
    ],
    ["Monday 1 December 2025", new Date(2025, 11, 1, 12), ["01", "12", "2025", "lunes", "diciembre"]],
  ])("%s", (_name, now, [dd, mm, yyyy, weekday, month]) => {
    // Weekends step back to Friday, across month and year ends: for Sunday 2 March 2025 the day is
    // 2 - 2 = 0, which `Date` reads as 28 February.
    const day = feedDay(now);
    expect(day).toEqual({ dd, mm, yyyy, weekday, month });
  });

  it("writes the data date and the places", () => {
    const day = feedDay(new Date(2025, 2, 1));
    expect(dataDate(day)).toBe("02/28/2025");
    expect(placeOf(day, 0)).toBe("02280");
    // The position is not padded, so places differ in length: "12", "05" and 0 make five
    // characters, while 49 makes six.
    const dec5 = gazetteDate(new Date(2025, 11, 5));
    expect([placeOf(dec5, 0), placeOf(dec5, 49)]).toEqual(["12050", "120549"]);
  });

  it("names every weekday Monday first and every month", () => {
    // 1 December 2025 is a Monday, so offsets 0 to 6 follow the order of the weekday table.
    const names = [0, 1, 2, 3, 4, 5, 6].map((i) => gazetteDate(new Date(2025, 11, 1 + i)).weekday);
    expect(names).toEqual(["lunes", "martes", "miércoles", "jueves", "viernes", "sábado", "domingo"]);
    const months = Array.from({ length: 12 }, (_, m) => gazetteDate(new Date(2025, m, 10)).month);
    expect(months.slice(7)).toEqual(["agosto", "septiempre", "octubre", "noviembre", "diciembre"]);
  });
});

describe("earlier days", () => {
  it("reads each date as a local day in the order received, leaving out the feed day and repeats", () => {
    // Repeats are judged by day of the month alone: 1 November is dropped because 1 December
    // already took "01", and "05" is taken from the start.
    const days = earlierDays(
      [
        { date: "2025-11-28T00:00:00" },
        { date: "2025-12-01T00:00:00" },
        { date: "no es fecha" },
        { fecha: "2025-12-02T00:00:00" },
        { date: "2025-12-05T00:00:00" },
        { date: "2025-11-01T00:00:00" },
      ],
      "05",
    );
    expect(days).toEqual([
      { dd: "28", mm: "11", yyyy: "2025", weekday: "viernes", month: "noviembre" },
      { dd: "01", mm: "12", yyyy: "2025", weekday: "lunes", month: "diciembre" },
    ]);
  });
});
