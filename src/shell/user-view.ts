import { firstShownChar } from "../model/wire.ts";

// The signed-in user's name, code and e-mail where the pages show them: written by the session and
// by the profile page's name change.

function setTextOfClass(cls: string, text: string): void {
  for (const el of document.getElementsByClassName(cls)) el.textContent = text;
}

export interface UserTexts {
  username: string;
  usercode: string;
  usermail: string;
}

export interface UserPlaces {
  /** The display-name page's label exists. */
  profile: boolean;
  /** The comment composer's avatar exists. */
  avatar: boolean;
}

/** Writes the user into the pages: console fields, the side panel's e-mail, name label, avatar. */
export function writeUser(user: UserTexts, places: UserPlaces): void {
  setTextOfClass("username", user.username);
  setTextOfClass("usercode", user.usercode);
  const mail = document.getElementById("mailuser");
  if (mail) mail.textContent = user.usermail;
  if (places.profile) setTextOfClass("userusername", user.username);
  if (places.avatar) setTextOfClass("miavatarcom", firstShownChar(user.username));
}
