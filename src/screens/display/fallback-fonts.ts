let requested = false;

/**
 * Loads the full Chinese face's slice list (some 200 faces, 20 KB compressed): characters the
 * display's own faces lack, such as a template's name, then draw in the shipped face too. The
 * viewer asks for it once the first clock is on screen, so it never delays it; the display role's
 * page, served on the device itself, at once. Asking again does nothing.
 */
export function loadFallbackFonts(): void {
  if (requested) return;
  requested = true;
  void import('virtual:viewer-fallback-fonts.css').catch(() => {
    // Without it those characters keep the device's own font.
    requested = false;
  });
}
