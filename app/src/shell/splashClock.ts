/**
 * When the splash was first drawn. The web build draws it before the screens' chunk has
 * loaded, so the splash's minimum time counts from then and the chunk loads inside it.
 */
let firstDrawnAt: number | null = null;

export function noteSplashDrawn(): void {
  firstDrawnAt ??= Date.now();
}

/** How long the splash has been showing; 0 before it was drawn. */
export function splashShownMs(): number {
  return firstDrawnAt === null ? 0 : Date.now() - firstDrawnAt;
}

/** The splash has given way to a screen; a later start counts afresh. */
export function endSplash(): void {
  firstDrawnAt = null;
}
