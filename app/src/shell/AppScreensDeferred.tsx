// On devices the whole bundle is read from storage at once: the screens after sign-in come
// straight in. The web build loads them while the member signs in (AppScreensDeferred.web.tsx).
export * from './AppScreensAfterSignIn';
