// The icon glyphs the screens use and the code points they have in the app's icon font
// (public/fonts/MaterialIcons.ttf). scripts/icon_font.ts builds that font from these lists; a
// test checks that the font and the lists agree.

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

/**
 * Outlines with rounded corners from Google's Material Symbols Rounded font (unfilled), by the
 * ligature name that font draws them for, at code points of their own in the app's font (in the
 * private use area, clear of every Material Icons code point above).
 */
export const ROUNDED_OUTLINES = {
  'home-outline': { symbol: 'home', codePoint: 0xf8f0 },
  'chat-outline': { symbol: 'chat_bubble', codePoint: 0xf8f1 },
  'inventory-outline': { symbol: 'inventory_2', codePoint: 0xf8f2 },
  'person-outline': { symbol: 'person', codePoint: 0xf8f3 },
} as const;

export type IconName = keyof typeof MATERIAL_ICONS | keyof typeof ROUNDED_OUTLINES;

/** Every glyph of the app's icon font by name. */
export const GLYPHS: Readonly<Record<IconName, number>> = {
  ...MATERIAL_ICONS,
  ...(Object.fromEntries(
    Object.entries(ROUNDED_OUTLINES).map(([name, { codePoint }]) => [name, codePoint]),
  ) as Record<keyof typeof ROUNDED_OUTLINES, number>),
};
