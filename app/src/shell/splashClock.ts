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

let markFirstScreen = () => {};
const firstScreen = new Promise<void>((resolve) => (markFirstScreen = resolve));

/** The splash has given way to a screen; a later start counts afresh. */
export function endSplash(): void {
  firstDrawnAt = null;
  markFirstScreen();
}

/**
 * Resolves once the splash has first given way to a screen. Work the first screen does not
 * need (the later screens' chunk, the service worker's downloads) waits for it, so it does
 * not compete for a slow link and CPU while the member waits to type.
 */
export function firstScreenShown(): Promise<void> {
  return firstScreen;
}

/** Runs `task` once the frame being drawn now has been painted; the returned function cancels it. */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A timeout set in a frame callback runs after that frame is on the screen.
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
