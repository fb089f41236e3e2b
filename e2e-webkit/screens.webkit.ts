/*
 * Registers one test for each combination of route, screen size and light or dark mode, 44 in all.
 * Each test opens the route with the host answers it needs, waits until the route's own element
 * has a visible size, then checks the viewport, any expected text and, where the route has a dark
 * palette, the background's brightness. The error check comes last, after a round trip to the
 * host, so that it covers everything the page did before.
 */
import { expect, later, test, waitInPage, PHONE, TABLET, type Screen } from './fixtures';
import { textShown } from './controls';

// Every route of the shipped bundle in WebKit, on a phone and a tablet, light and dark: it draws
// its screen, and nothing goes wrong on the way (no window error, no unhandled rejection, no
// policy violation).

const USAGE = JSON.stringify({
  availableOssKb: 10485760,
  usedOssKb: 5242880,
  noteOssKb: 1048576,
  imgOssKb: 2097152,
  videoOssKb: 1048576,
  mdOssKb: 1048576,
  totalToken: 1000,
  usedToken: 250,
  voiceRecognizeToken: 200,
  imgRecognizeToken: 50,
});

interface RouteCase {
  route: string;
  /** The screen's own element, once it has drawn what it is for. */
  drawn: string;
  /** Text the screen shows from what the host or the gateway told it. */
  shows?: RegExp;
  /**
   * Opens the route with a user token as the host's answer to `getUserToken`; otherwise that
   * answer is left out.
   */
  signedIn?: boolean;
  /** Takes the dark palette from the route's `is_dark_mode`. */
  darkPalette?: boolean;
}

/**
 * The expected figures follow from `USAGE`: 5242880 of 10485760 KB is 5 GB of 10 GB, or 50%, and
 * 250 of 1000 tokens is 25%, with 1000 written as 0.1万.
 */
const ROUTES: readonly RouteCase[] = [
  { route: '', drawn: '[data-page="waiting"]' },
  { route: 'user_agreement', drawn: '[data-page="user_agreement"] button' },
  { route: 'user_login', drawn: '[data-page="user_login"] button' },
  { route: 'first_guide', drawn: '[data-page="first_guide"] img' },
  { route: 'guide_container', drawn: '[data-page="guide_container"] img' },
  { route: 'guide_create', drawn: '[data-page="guide_create"]' },
  { route: 'guide_recommend', drawn: '[data-page="guide_recommend"] [data-banner-carousel] img' },
  {
    route: 'audio_recognition_record',
    drawn: '[data-record-card]',
    signedIn: true,
    darkPalette: true,
  },
  {
    route: 'image_recognition_record',
    drawn: '[data-record-card]',
    signedIn: true,
    darkPalette: true,
  },
  {
    route: 'space_management',
    drawn: '[data-detail-row]',
    shows: /5\s*GB\s*\/\s*10 GB\s*50%/,
    darkPalette: true,
  },
  {
    route: 'ai_energy_management',
    drawn: '[data-detail-row]',
    shows: /250\s*\/\s*0\.1万\s*25%/,
    darkPalette: true,
  },
];

const SCREENS: readonly { screen: Screen; name: string }[] = [
  { screen: PHONE, name: 'phone' },
  { screen: TABLET, name: 'tablet' },
];

for (const { screen, name } of SCREENS) {
  for (const dark of [false, true]) {
    test.describe(`${name}, ${dark ? 'dark' : 'light'}`, () => {
      for (const { route, drawn, shows, signedIn: needsUser, darkPalette } of ROUTES) {
        test(`"${route}" draws its screen with nothing going wrong`, async ({ open, signedIn }) => {
          const token = needsUser ? await signedIn() : null;
          // The dark flag travels inside the encoded hash, as in
          // `space_management?is_dark_mode=1`. The empty route stays empty, since a query would
          // make it a different route text.
          const query = dark && route !== '' ? `${route}?is_dark_mode=1` : route;
          // The usage figures do not come in the reply: `later` answers with an empty list and
          // sends them in a callback about 10 ms afterwards.
          const engine = await open(`index.html#${encodeURIComponent(query)}`, {
            screen,
            answers: {
              ...(token ? { getUserToken: [token] } : {}),
              getOssUsageByType: later('onGetOssUsageByType', [USAGE]),
            },
          });
          const { browser } = engine;
          const size = await waitInPage(
            browser,
            `${drawn} drawn`,
            (selector: string) => {
              const element = document.querySelector(selector);
              if (!element) return { notYet: `no ${selector}` };
              // The element can already be there while data is loading, so the loading bar must be
              // gone too.
              if (document.querySelector('[data-loading-bar]')) return { notYet: 'loading' };
              const box = element.getBoundingClientRect();
              // A hidden or collapsed element has a zero-sized box and does not count as drawn.
              // The result is the viewport size, compared with the requested screen below.
              return box.width > 0 && box.height > 0
                ? [innerWidth, innerHeight]
                : { notYet: { box: [box.width, box.height] } };
            },
            drawn,
          );
          expect(size).toEqual([screen.width, screen.height]);
          if (shows) await textShown(browser, shows);
          if (darkPalette) {
            // What the page shows at the bottom of the screen: its own background.
            const luminance = await browser.execute(() => {
              // Starts from the topmost element 4 px above the bottom edge and climbs through its
              // parents until one paints a background.
              let element = document.elementFromPoint(innerWidth / 2, innerHeight - 4);
              for (; element; element = element.parentElement) {
                const colour = getComputedStyle(element).backgroundColor;
                // `rgb(18, 18, 18)` has no fourth number, so alpha defaults to 1 and the luminance
                // is about 0.07; `rgba(0, 0, 0, 0)` has alpha 0, so the search moves on to the
                // parent.
                const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
                if (a > 0) return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
              }
              return null;
            });
            expect(luminance, 'the luminance of the page background').not.toBeNull();
            // The fallbacks sit on the failing side of each limit, so null cannot pass. A mid-tone
            // between 0.3 and 0.7 fails in both modes.
            if (dark) expect(luminance ?? 1).toBeLessThan(0.3);
            else expect(luminance ?? 0).toBeGreaterThan(0.7);
          }
          await engine.host.roundTrip();
          expect(engine.host.reports).toEqual([]);
        });
      }
    });
  }
}
