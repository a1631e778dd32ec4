// Made by scripts/make-icons.ts: the characters of the glyphs in assets/icons/*.ttf.

export const featherGlyphs = {
  'chevron-right': 0xf130,
  gift: 0xf175,
  hexagon: 0xf183,
  home: 0xf184,
  'shopping-bag': 0xf1d8,
  user: 0xf205,
} as const;

/**
 * The keys become the names `Ionicon` accepts, so a name absent here fails type checking.
 */
export const ioniconsGlyphs = {
  eye: 0xf2e6,
  'eye-off': 0xf2e7,
  'lock-closed': 0xf3c7,
  mail: 0xf430,
  pricetag: 0xf4ea,
  'shield-checkmark': 0xf578,
} as const;

/**
 * These code points lie above 0xFFFF, so each takes two UTF-16 units in a string:
 * `String.fromCodePoint` handles them, `String.fromCharCode` would not.
 */
export const communityGlyphs = {
  'account-group': 0xf0849,
  'bank-outline': 0xf0e80,
  'book-outline': 0xf0b64,
  'chat-processing-outline': 0xf12ca,
  'cog-outline': 0xf08bb,
  'crown-outline': 0xf11d0,
  'help-circle-outline': 0xf0625,
  'information-outline': 0xf02fd,
  'message-text-outline': 0xf036a,
  'shield-lock-outline': 0xf0ccc,
  'swap-vertical': 0xf04e2,
} as const;
