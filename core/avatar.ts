/** What the avatar box shows: the picture the user gave, or the initial of the name. */

/** The avatar as a picture address (http or https), or null when it is none. */
export function avatarPictureUrl(avatar: string | null | undefined): string | null {
  const text = avatar?.trim() ?? '';
  return /^https?:\/\/\S+$/i.test(text) ? text : null;
}

/** The first character of the name, in capitals; "" for an empty name. */
export function nameInitial(username: string): string {
  const first = Array.from(username.trim())[0] ?? '';
  return first.toLocaleUpperCase('es');
}
