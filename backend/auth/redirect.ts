import type { BackendSettings } from '../settings';

// "*" stops at "." and "/" (a port, a host label, a path segment); "**" matches anything.
function globToRegExp(pattern: string): RegExp {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      out += '.*';
      i++;
    } else if (c === '*') out += '[^./]*';
    else if (c === '?') out += '[^./]';
    else out += c.replace(/[\\^$.|+()[\]{}]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

const hostnameOf = (u: string) => {
  try {
    return new URL(u).hostname;
  } catch {
    return null;
  }
};

/** Whether links may lead to this address: the site's own host, or a match of the allow list. */
export function isAllowedRedirect(settings: BackendSettings, target: string): boolean {
  const host = hostnameOf(target);
  if (host === null) return false;
  if (host && host === hostnameOf(settings.siteUrl)) return true;
  return settings.redirectAllowList.some((p) => globToRegExp(p).test(target));
}

/** The requested redirect when allowed, else the site URL. */
export function chooseRedirect(settings: BackendSettings, requested: string | undefined | null): string {
  return requested && isAllowedRedirect(settings, requested) ? requested : settings.siteUrl;
}
