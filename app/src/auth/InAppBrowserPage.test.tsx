import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useMemo } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { pressSystemBack } from '../../test/platform/systemBack';
import { shownWebPage } from '../../test/platform/webView';
import type { RootStackParamList, ScreenProps } from '../ui/navigation';
import { appTheme } from '../ui/theme';
import { InAppBrowserPage } from './InAppBrowserPage';

const kStartUrl = 'https://uye.example.org/sifremi_unuttum';
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Shared by the wrapper component, which raises it, and the tests, which read it. The render
 * helper sets it back to 0, so counts do not carry over between tests.
 */
let closes = 0;

/** The real page, counting how often it closes itself. */
function CountingBrowserPage(props: ScreenProps<'InAppBrowser'>) {
  const { navigation } = props;
  // The page builds its close callback from the navigation object, so this copy has to keep its
  // identity between renders; a new object each time would give the page a new callback on every
  // render.
  const counted = useMemo(
    () => ({
      ...navigation,
      // Counts before passing the call on. A page that closes twice looks the same on screen as
      // one that closes once, and the counter tells the two apart.
      goBack: () => {
        closes += 1;
        navigation.goBack();
      },
    }),
    [navigation],
  );
  return <InAppBrowserPage {...props} navigation={counted} />;
}

function ScreenBelow() {
  return <Text>Giriş ekranı</Text>;
}

/**
 * The stack starts with both routes and index 1, so the browser is on top and has a Login screen
 * to fall back to when it closes.
 */
function renderBrowserOverAScreen() {
  closes = 0;
  render(
    <PaperProvider theme={appTheme}>
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [
            { name: 'Login' },
            { name: 'InAppBrowser', params: { title: 'Şifremi Unuttum', url: kStartUrl } },
          ],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={ScreenBelow} />
          <Stack.Screen name="InAppBrowser" component={CountingBrowserPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

const browserShown = () => screen.queryByText('Şifremi Unuttum') !== null;
const progressShown = () => screen.queryByTestId('page-loading') !== null;

/**
 * Going back finishes asynchronously, so the async act lets the promises and the state updates
 * they cause settle before the test goes on.
 */
const pressArrow = () => act(async () => fireEvent.press(screen.getByLabelText('Geri')));
const pressSystem = () =>
  act(async () => {
    // True means that a handler took the press.
    expect(pressSystemBack()).toBe(true);
  });

test('opens the address under a top bar with its title and the back arrow', () => {
  renderBrowserOverAScreen();
  expect(screen.getByText('Şifremi Unuttum')).toBeTruthy();
  expect(screen.getByLabelText('Geri')).toBeTruthy();
  expect(shownWebPage().history).toEqual([kStartUrl]);
});

test('the progress bar follows the page-started and page-finished events', async () => {
  renderBrowserOverAScreen();
  expect(progressShown()).toBe(true);

  await act(async () => shownWebPage().finishLoading());
  expect(progressShown()).toBe(false);

  // Following a link starts a new load, so the bar has to come back after having been hidden once.
  await act(async () => shownWebPage().followLink(kStartUrl + '?adim=2'));
  expect(progressShown()).toBe(true);

  await act(async () => shownWebPage().finishLoading());
  expect(progressShown()).toBe(false);
});

describe('back', () => {
  test.each([
    ['the back arrow', pressArrow],
    ['the system back', pressSystem],
  ])('%s closes a page with nothing to go back to at once', async (_name, pressBack) => {
    renderBrowserOverAScreen();
    await pressBack();
    expect(browserShown()).toBe(false);
    expect(screen.getByText('Giriş ekranı')).toBeTruthy();
    expect(closes).toBe(1);
  });

  test('after two links, two backs step back inside the web view and the third closes', async () => {
    renderBrowserOverAScreen();
    const page = shownWebPage();
    // Leaves three history entries: the start address, then sms, then kod. Two backs therefore
    // have somewhere to go, and the third finds just the start address.
    await act(async () => {
      page.finishLoading();
      page.followLink('https://uye.example.org/sifremi_unuttum/sms');
      page.finishLoading();
      page.followLink('https://uye.example.org/sifremi_unuttum/kod');
      page.finishLoading();
    });

    await pressSystem();
    expect(page.url).toBe('https://uye.example.org/sifremi_unuttum/sms');
    // The step back is a new load of its own.
    expect(progressShown()).toBe(true);

    await pressArrow();
    expect(page.history).toEqual([kStartUrl]);
    expect(browserShown()).toBe(true);

    await pressSystem();
    expect(browserShown()).toBe(false);
    expect(closes).toBe(1);
  });

  test('presses while the web view has not answered yet are ignored, so the page closes once', async () => {
    renderBrowserOverAScreen();
    const page = shownWebPage();
    // From here the web view leaves the question whether it can step back open, so the three
    // presses below all fall within one unanswered query.
    page.holdBackQueries();

    await pressArrow();
    await pressSystem();
    await pressArrow();
    expect(browserShown()).toBe(true);

    await act(async () => page.answerBackQueries());
    expect(browserShown()).toBe(false);
    // Were the ignored presses queued instead, the answer would close the page more than once and
    // the counter would exceed 1.
    expect(closes).toBe(1);
  });

  test('a press while a step back is pending is ignored too, and the next one works again', async () => {
    renderBrowserOverAScreen();
    const page = shownWebPage();
    await act(async () => {
      page.followLink(kStartUrl + '?adim=2');
      page.followLink(kStartUrl + '?adim=3');
    });
    page.holdBackQueries();

    await pressSystem();
    await pressSystem();
    await act(async () => page.answerBackQueries());
    // Two presses took one step: the start address, adim=2 and adim=3 became the start address and
    // adim=2.
    expect(page.history).toEqual([kStartUrl, kStartUrl + '?adim=2']);

    await pressSystem();
    expect(page.history).toEqual([kStartUrl]);
    await pressSystem();
    expect(browserShown()).toBe(false);
    expect(closes).toBe(1);
  });

  test('the system back no longer reaches a closed page', async () => {
    renderBrowserOverAScreen();
    await pressArrow();
    // The page's handler has gone with the page, and Login is the bottom of the stack, so the
    // press stays unhandled.
    expect(pressSystemBack()).toBe(false);
  });
});
