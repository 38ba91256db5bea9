/*
 * Checks how links are opened on Android and in a browser, and which addresses are refused. The
 * Android tests run the launcher over fake plugins that log each call, so they can assert both the
 * answer and which plugin gave it. The browser tests watch `window.open` and link clicks on the
 * document, and undo those hooks before they end. One test reads the Android manifest by a
 * relative path, so the suite has to run from the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { androidLauncher, browserLauncher, OPENABLE_SCHEMES, type AndroidLinkPlugins } from './launcher';

/** Android as the plugins see it: a view intent resolves only for the schemes some app takes. */
function fakeAndroid(handled: string[]) {
  // One log for both plugins, new for each fake, so a test sees the order of calls across them and
  // nothing from other tests.
  const calls: string[] = [];
  // `protocol` includes the colon, so `handled` must list "mailto:", not "mailto". `new URL`
  // throws on a malformed address.
  const takes = (url: string) => handled.includes(new URL(url).protocol);
  const plugins: AndroidLinkPlugins = {
    appLauncher: async () => ({
      canOpenUrl: async ({ url }) => {
        calls.push(`canOpenUrl ${url}`);
        return { value: takes(url) };
      },
      openUrl: async ({ url }) => {
        calls.push(`openUrl ${url}`);
        // With no app to take the link, the call still resolves, with `completed` false; it does
        // not reject.
        return { completed: takes(url) };
      },
    }),
    browser: async () => ({
      // Resolves with no value, so the `true` expected for a web page is the launcher's own answer
      // once this call succeeds.
      open: async ({ url }) => {
        calls.push(`browser ${url}`);
      },
    }),
  };
  return { launcher: androidLauncher(plugins), calls };
}

const MAIL = 'mailto:help@example.com?subject=Tavilo%20Support';

describe('androidLauncher', () => {
  it.each([
    ['no mail app', ['https:'], false],
    ['a mail app', ['https:', 'mailto:'], true],
  ])('asks the system about a mail link: %s', async (_, handled, answer) => {
    const { launcher, calls } = fakeAndroid(handled);
    expect(await launcher.canOpen(MAIL)).toBe(answer);
    expect(await launcher.open(MAIL)).toBe(answer);
    // Exactly two entries: one from `canOpen`, one from `open`. So `open` does not ask
    // `canOpenUrl` first but takes its answer from `completed`.
    expect(calls).toEqual([`canOpenUrl ${MAIL}`, `openUrl ${MAIL}`]);
  });

  // The two https rows differ by `external`: with it the link goes to `openUrl`, without it to the
  // in-app browser. A geo link goes to `openUrl` without the option.
  it.each([
    ['geo:0,0?q=Clifton%20Karachi', {}, 'openUrl'],
    ['https://wa.me/923001234567?text=Hi', { external: true }, 'openUrl'],
    ['https://example.com/privacy.html', {}, 'browser'],
  ])('hands %s with %o to the %s plugin', async (url, options, via) => {
    const { launcher, calls } = fakeAndroid(['https:', 'geo:']);
    expect(await launcher.open(url, options)).toBe(true);
    expect(calls).toEqual([`${via} ${url}`]);
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/x.pdf', 'not a url'])(
    'refuses %s without asking the system',
    async (url) => {
      // The fake claims to handle both schemes, so a refusal can only come from the launcher's own
      // check.
      const { launcher, calls } = fakeAndroid(['javascript:', 'file:']);
      expect(await launcher.canOpen(url)).toBe(false);
      expect(await launcher.open(url)).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it("finds apps for every scheme it opens: the manifest's package-visibility queries list them", () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    // Each intent is matched separately, so a scheme is read only from an intent that has the VIEW
    // action. An intent without a scheme yields undefined and fails the comparison, as does a
    // duplicate. Both sides are sorted, so the order in the manifest does not matter.
    const listed = [...queries.matchAll(/<intent>[\s\S]*?<\/intent>/g)]
      .filter(([intent]) => intent.includes('"android.intent.action.VIEW"'))
      .map(([intent]) => /android:scheme="([^"]+)"/.exec(intent)?.[1]);
    // A blob address never leaves the WebView.
    expect(listed.sort()).toEqual(OPENABLE_SCHEMES.filter((s) => s !== 'blob').sort());
  });

  it('passes on a failing plugin call', async () => {
    const launcher = androidLauncher({
      appLauncher: async () => ({
        canOpenUrl: () => Promise.reject(new Error('not implemented on android')),
        openUrl: () => Promise.reject(new Error('not implemented on android')),
      }),
      browser: vi.fn(),
    });
    // A failed call must reach the caller as an error, since `false` already means that no app
    // takes the link.
    await expect(launcher.canOpen('tel:+923001234567')).rejects.toThrow('not implemented');
  });
});

describe('browserLauncher', () => {
  const GEO = 'geo:0,0?q=Clifton%20Karachi';

  it('answers for the schemes the app opens, and only for well-formed addresses', async () => {
    // `Promise.all` keeps the input order, so the answers line up with the addresses. "mailto"
    // without a colon does not parse as an address and gets false.
    const answers = await Promise.all(
      [MAIL, 'tel:+923001234567', 'https://example.com', 'javascript:alert(1)', 'mailto', GEO].map((u) =>
        browserLauncher.canOpen(u),
      ),
    );
    // No maps application takes "geo:" in a browser: callers fall back to the web map search.
    expect(answers).toEqual([true, true, true, false, false, false]);
  });

  it.each([
    ['a tab opened', {} as Window, true],
    ['a blocked pop-up', null, false],
  ])('opens web pages in a new tab that cannot reach back: %s', async (_l, tab, result) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    // Gives the fake tab a link back to this window, as a real one has, so the null check below
    // shows that the launcher cut it.
    if (tab) Object.assign(tab, { opener: window });
    expect(await browserLauncher.open('https://example.com/terms.html')).toBe(result);
    // No "noopener" feature is passed: with it `window.open` returns null even on success, and an
    // opened tab would look like a blocked one.
    expect(open).toHaveBeenCalledWith('https://example.com/terms.html', '_blank');
    if (tab) expect(tab.opener).toBeNull();
    open.mockRestore();
  });

  it.each([
    ['taken', false, true],
    ['cancelled', true, false],
  ])(
    'hands a mail link to the browser by a link click, never by leaving the page: %s',
    async (_l, cancel, result) => {
      const clicked: string[] = [];
      const onClick = (e: MouseEvent) => {
        const link = e.target as HTMLAnchorElement;
        clicked.push(link.href);
        // Cancelling the click's default action is how this test makes the hand-over fail; `open`
        // must then answer false.
        if (cancel) e.preventDefault();
      };
      // Listening on the document works only if the launcher's link is attached to the page when
      // clicked, as the event has to bubble up.
      document.addEventListener('click', onClick);
      const open = vi.spyOn(window, 'open');
      const before = window.location.href;
      expect(await browserLauncher.open(MAIL)).toBe(result);
      document.removeEventListener('click', onClick);
      expect(clicked).toEqual([MAIL]);
      expect(window.location.href).toBe(before);
      expect(open).not.toHaveBeenCalled();
      // The temporary link must be gone again, whether the click was taken or cancelled.
      expect(document.querySelectorAll('a')).toHaveLength(0);
      open.mockRestore();
    },
  );

  it('refuses a map location, opening nothing', async () => {
    const open = vi.spyOn(window, 'open');
    const clicks = vi.fn();
    document.addEventListener('click', clicks);
    // Even `external`, which sends a web link to another app on Android, does not get a geo
    // address past the browser launcher.
    expect(await browserLauncher.open(GEO, { external: true })).toBe(false);
    document.removeEventListener('click', clicks);
    expect(open).not.toHaveBeenCalled();
    expect(clicks).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
