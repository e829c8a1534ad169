// The icon glyphs the screens use and the code points they have in the app's icon font
// (assets/fonts/MaterialIcons.ttf for Android, public/fonts/MaterialIcons.woff2 for the web).
// scripts/icon_font.ts builds both from this list; a test checks that the fonts and the list agree.

/** Glyphs of Google's Material Icons font, at their code points there. */
export const MATERIAL_ICONS = {
  'arrow-back-ios-new': 58090,
  'arrow-upward': 58840,
  'auto-awesome': 58975,
  badge: 60007,
  bolt: 59915,
  'card-giftcard': 59638,
  'chat-bubble': 57546,
  'chat-bubble-outline': 57547,
  check: 58826,
  'check-circle': 59500,
  'chevron-right': 58828,
  close: 58829,
  'error-outline': 57345,
  face: 59516,
  'favorite-border': 59518,
  'info-outline': 59535,
  'inventory-2': 57761,
  link: 57687,
  'lock-outline': 59545,
  'notifications-none': 59381,
  'photo-camera': 58386,
  'receipt-long': 61294,
  share: 59405,
  'tips-and-updates': 59290,
  'verified-user': 59624,
} as const;

/** Every glyph of the app's icon font by name. */
export const GLYPHS = {
  ...MATERIAL_ICONS,
  // Rounded outlines from Google's Material Symbols Rounded font, at code points of their own in
  // the private use area (scripts/icon_font.ts names the symbol each one is drawn from).
  'home-outline': 0xf8f0,
  'chat-outline': 0xf8f1,
  'inventory-outline': 0xf8f2,
  'person-outline': 0xf8f3,
} as const;

export type IconName = keyof typeof GLYPHS;
