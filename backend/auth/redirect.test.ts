import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { chooseRedirect } from './redirect';

describe('redirect allow list', () => {
  const settings = defaultSettings({
    siteUrl: 'https://app.tavilo.test/home',
    redirectAllowList: ['tavilo://login-callback', 'http://127.0.0.1:*/**', 'https://*.preview.test/**'],
  });

  it.each([
    ['the exact app address', 'tavilo://login-callback', true],
    ['a path below an exact entry', 'tavilo://login-callback/extra', false],
    ['any port and path of a ** entry', 'http://127.0.0.1:4173/a/b?c=1', true],
    ['a * that would have to span a slash', 'https://evil.test/x.preview.test/', false],
    ['a * that would have to span a dot', 'https://a.b.preview.test/', false],
    ['one label in place of *', 'https://pr-12.preview.test/reset', true],
    ['another page of the site host', 'https://app.tavilo.test/other', true],
    ['a foreign host', 'https://evil.test/', false],
    ['no URL at all', 'not a url', false],
    ['user-info before a foreign host', 'http://127.0.0.1:x@3627734734/steal', false],
    ['a port and user-info before a foreign host', 'http://127.0.0.1:1@evil.example/steal', false],
    ['user-info in front of an allowed host', 'http://someone@127.0.0.1:4173/', false],
    ['user-info in an app address', 'tavilo://login-callback@evil.example', false],
    ['user-info before the site host', 'https://x@app.tavilo.test/other', false],
    ['a * port given letters', 'http://127.0.0.1:4173x/', false],
    ['another scheme on an allowed host', 'https://127.0.0.1:4173/', false],
    ['another scheme on the site host', 'ftp://app.tavilo.test/other', false],
    ['a port on an entry without one', 'tavilo://login-callback:1', false],
    ['a scheme in capitals', 'HTTP://127.0.0.1:4173/a', true],
    ['a bare host', 'http://127.0.0.1:4173', true],
    [
      'a backslash, sent as the path it is',
      'http://127.0.0.1:4173\\@evil.example/',
      'http://127.0.0.1:4173/@evil.example/',
    ],
    ['a CR/LF pair', 'http://127.0.0.1:4173/a\r\nSet-Cookie: x=1', false],
    ['a CR/LF pair on the site host', 'https://app.tavilo.test/a\r\nSet-Cookie: x=1', false],
    ['a tab', 'http://127.0.0.1:4173/a\tb', false],
    [
      'characters a header cannot carry, sent encoded',
      'http://127.0.0.1:4173/€ x',
      'http://127.0.0.1:4173/%E2%82%AC%20x',
    ],
  ])('%s', (_what, target, allowed) => {
    const expected = allowed === true ? target : allowed || settings.siteUrl;
    expect(chooseRedirect(settings, target)).toBe(expected);
  });

  it('matches an entry without a port only on the default port', () => {
    const s = defaultSettings({
      siteUrl: 'https://app.tavilo.test/',
      redirectAllowList: ['https://cb.tavilo.test/**'],
    });
    expect(chooseRedirect(s, 'https://cb.tavilo.test:443/a')).toBe('https://cb.tavilo.test:443/a');
    expect(chooseRedirect(s, 'https://cb.tavilo.test:8443/a')).toBe(s.siteUrl);
  });
});
