/** Pixel sizes of the logo pictures; scripts/makeLogos.ts draws them at these sizes. */
export const kLogoSize = { width: 600, height: 216 };
export const kWhiteLogoSize = { width: 800, height: 200 };
