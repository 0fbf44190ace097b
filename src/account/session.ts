import { variant } from "../shell/variant.ts";

// The session's values: who it is for, where the user shows, the usage report's day.

/** Where the user's name and avatar go on this page. */
export function userPlaces() {
  const v = variant();
  return { profile: v.profilePage, avatar: v.comments };
}

/** The usage report's day: day without a leading zero, two-digit month, full year (5-03-2018). */
export function dayText(d: Date = new Date()): string {
  return `${d.getDate()}-${String(d.getMonth() + 1).padStart(2, "0")}-${d.getFullYear()}`;
}

/** Who a session is for; `traserdaily` is the usage report's day to take, when there is one. */
export interface SessionUser {
  usercode: string;
  username: string;
  usermail: string;
  traserdaily?: string;
}
