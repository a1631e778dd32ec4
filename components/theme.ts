/** The app's colours and sizes, shared by every screen. */
export const colors = {
  /** The accent: active tab, header titles, highlights. */
  accent: '#39FF14',
  background: '#000000',
  card: '#111111',
  cardBorder: '#222222',
  field: '#1A1A1A',
  /** At least 3:1 against the card and the field, so a field is seen as one. */
  fieldBorder: '#757575',
  text: '#FFFFFF',
  textMuted: '#9A9A9A',
  /** At least 4.5:1 on the field. */
  placeholder: '#8A8A8A',
  onAccent: '#000000',
  danger: '#FF4D4F',
  /** The offline bar: amber on dark amber. */
  warning: '#FFC53D',
  warningBackground: '#3A2A00',
  /** Text beside the accent's own on the top-up banner. */
  onAccentMuted: '#0B0B0B',
  /** The see-through panel behind the copyable fields on the top-up banner. */
  bannerPanel: 'rgba(0, 0, 0, 0.55)',
  /** The grey disc standing in for a payment channel's logo. */
  emblemPlaceholder: '#555555',
  /** Status badges: yellow on dark amber while pending, the accent on dark green once done. */
  pending: '#FFD54F',
  pendingBackground: '#4A3800',
  doneBackground: '#0F3D12',
  refusedBackground: '#3D0F10',
  tabBar: '#000000',
  tabInactive: '#8A8A8A',
  overlay: 'rgba(0, 0, 0, 0.7)',
} as const;

/** The type scale: every text size the screens draw, smallest first. */
export const textSize = {
  /** Notes, hints, badges, small print. */
  caption: 12,
  small: 13,
  body: 14,
  /** Fields, menu rows, empty lists. */
  bodyLarge: 15,
  /** Button labels, section titles, names in lists. */
  label: 16,
  labelLarge: 17,
  heading: 18,
  /** Screen headers. */
  title: 20,
  pageTitle: 22,
  /** Large figures: initials, codes, amounts, balances. */
  displaySmall: 24,
  display: 26,
  displayLarge: 28,
  displayHuge: 30,
  /** An emoji standing for a picture. */
  emblemSmall: 36,
  emblem: 44,
} as const;

/** Line heights of running text. */
export const lineHeight = { body: 20 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const radius = { sm: 8, md: 12, lg: 16 } as const;

/** Disabled action buttons are drawn at half opacity. */
export const disabledOpacity = 0.5;
