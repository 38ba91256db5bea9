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
  ])('%s', (_what, target, allowed) => {
    expect(chooseRedirect(settings, target)).toBe(allowed ? target : settings.siteUrl);
  });
});
