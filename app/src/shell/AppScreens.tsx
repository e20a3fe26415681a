// On devices the whole bundle is read from storage at once, so the screens come straight
// in; the web build loads them after its first screen (AppScreens.web.tsx).
export { AppNavigator as AppScreens } from './AppNavigator';
