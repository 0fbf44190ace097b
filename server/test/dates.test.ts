/*
 * Pins down the two date texts the code in dates.ts reads and the two it writes, using fixed
 * instants and exact expected values. Each reader gets a table of accepted texts and one of
 * refused texts, where a refusal is `undefined` rather than NaN or an exception. The writers are
 * then checked by reading their output back, both with `readIso` and with the built-in `Date`. The
 * local-day and round-trip cases depend on the process running in a zone six hours behind UTC.
 */
import { describe, expect, it } from "vitest";
import { isoWithOffset, localDay, readDefaultDateText, readIso } from "../src/dates.ts";

const TEN_AM_CDMX = Date.parse("2026-01-05T16:00:00Z");

describe("dates on the wire", () => {
  // Guards the expectations below: `getTimezoneOffset` counts minutes behind UTC, so six hours is
  // 360. In another zone the written offsets and days would differ.
  it("runs in the users' zone", () => {
    expect(new Date(TEN_AM_CDMX).getTimezoneOffset()).toBe(360);
  });

  // The offset in the text decides the instant, not the process's zone: 11:30 at -0430 and 01:00
  // the next day at +0900 are both 16:00Z on January 5.
  it.each([
    ["Mon Jan 05 2026 10:00:00 GMT-0600 (hora estándar central)", TEN_AM_CDMX],
    ["Mon Jan 05 2026 16:00:00 GMT+0000 (GMT)", TEN_AM_CDMX],
    ["Mon Jan 05 2026 11:30:00 GMT-0430 (Venezuela Time)", TEN_AM_CDMX],
    ["Tue Jan 06 2026 01:00:00 GMT+0900 (日本標準時)", TEN_AM_CDMX],
    ["Sun Mar 01 2026 00:00:00 GMT-0600 (GMT-06:00)", Date.parse("2026-03-01T06:00:00Z")],
    ["Thu Feb 29 2024 23:59:59 GMT-0600 (hora estándar central)", Date.parse("2024-03-01T05:59:59Z")],
  ])("reads the default date text %j", (textValue, expected) => {
    expect(readDefaultDateText(textValue)).toBe(expected);
  });

  it.each([
    "0",
    "garbage 12",
    "2026-01-05",
    "2026-01-05T10:00:00.000-06:00",
    "",
    "Tue Jan 05 2026 10:00:00 GMT-0600 (hora estándar central)", // wrong weekday
    "Fri Feb 30 2026 10:00:00 GMT-0600 (hora estándar central)", // no such day
    "Sun Feb 29 2026 10:00:00 GMT-0600 (hora estándar central)", // not a leap year
    "Mon Jan 05 2026 24:00:00 GMT-0600 (hora estándar central)",
    "Mon Jan 05 2026 10:60:00 GMT-0600 (hora estándar central)",
    "Mon Jan 05 2026 10:00:00 GMT-0600",
    "Mon Jan 05 2026 10:00:00 GMT-0600 ()",
    "Mon Jan 05 2026 10:00:00 GMT-0600 (a(b))",
    "Mon Jan 5 2026 10:00:00 GMT-0600 (hora estándar central)",
    "Mon  Jan 05 2026 10:00:00 GMT-0600 (hora estándar central)",
    "Mon Jan 05 2026 10:00:00 GMT-06:00 (hora estándar central)",
    "Mon Jan 05 2026 10:00:00 GMT-1500 (lejos)",
    "Mon Jan 05 2026 10:00:00 GMT-0600 (hora estándar central)\n",
    "mon jan 05 2026 10:00:00 GMT-0600 (hora estándar central)",
  ])("refuses %j as a default date text", (textValue) => {
    expect(readDefaultDateText(textValue)).toBeUndefined();
  });

  // Seconds and the offset's colon are optional, and the fraction is a decimal: `.5` adds 500 ms,
  // not 5.
  it.each([
    ["2026-01-05T10:00:00.000-06:00", TEN_AM_CDMX],
    ["2026-01-05T16:00:00Z", TEN_AM_CDMX],
    ["2026-01-05T10:00-0600", TEN_AM_CDMX],
    ["2026-01-05T10:00:00.5-06:00", TEN_AM_CDMX + 500],
  ])("reads the ISO text %j", (textValue, expected) => {
    expect(readIso(textValue)).toBe(expected);
  });

  it.each([
    "0",
    "2026-01-05",
    "2026-01-05T10:00:00", // no offset: the reader's zone would decide
    "2026-01-05 10:00:00-06:00",
    "2026-02-30T10:00:00-06:00",
    "2026-13-01T10:00:00-06:00",
    "2026-01-05T10:00:00+15:00",
    "Mon Jan 05 2026 10:00:00 GMT-0600 (hora estándar central)",
  ])("refuses %j as an ISO text", (textValue) => {
    expect(readIso(textValue)).toBeUndefined();
  });

  // The midnight rows are one millisecond apart and share the UTC date January 6, yet their local
  // days differ.
  it.each([
    ["a winter morning", TEN_AM_CDMX, "2026-01-05T10:00:00.000-06:00", "2026-01-05T00:00:00"],
    [
      "just before midnight",
      Date.parse("2026-01-06T05:59:59.999Z"),
      "2026-01-05T23:59:59.999-06:00",
      "2026-01-05T00:00:00",
    ],
    [
      "just after midnight",
      Date.parse("2026-01-06T06:00:00Z"),
      "2026-01-06T00:00:00.000-06:00",
      "2026-01-06T00:00:00",
    ],
    [
      "a summer day (no daylight saving since 2022)",
      Date.parse("2026-07-01T17:00:00Z"),
      "2026-07-01T11:00:00.000-06:00",
      "2026-07-01T00:00:00",
    ],
  ])("writes %s so that a reader in the zone gets the same instant and day", (_what, ms, iso, day) => {
    expect(isoWithOffset(ms)).toBe(iso);
    expect(new Date(isoWithOffset(ms)).getTime()).toBe(ms);
    expect(readIso(isoWithOffset(ms))).toBe(ms);
    expect(localDay(ms)).toBe(day);
    // A date and time with no offset is read as local time. A bare date would be read as UTC
    // midnight, which here is 18:00 the day before, so the hour is checked too.
    const read = new Date(localDay(ms));
    const local = new Date(ms);
    expect([read.getFullYear(), read.getMonth(), read.getDate(), read.getHours()]).toEqual([
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      0,
    ]);
  });

  // `toString` drops milliseconds, so this round trip is exact only because the instant falls on a
  // whole second.
  it("reads back what a browser in the zone writes", () => {
    expect(readDefaultDateText(new Date(TEN_AM_CDMX).toString())).toBe(TEN_AM_CDMX);
  });
});
