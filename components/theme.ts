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
  tabBar: '#000000',
  tabInactive: '#8A8A8A',
  overlay: 'rgba(0, 0, 0, 0.7)',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const radius = { sm: 8, md: 12, lg: 16 } as const;

/** Disabled action buttons are drawn at half opacity. */
export const disabledOpacity = 0.5;
