import type { BackendSettings } from '../settings';

// Allow-list entries are matched part by part against the parsed address, never as one string: a
// glob over the whole text lets "http://127.0.0.1:x@evil.example/" pass for a local address.
// In the host "*" is one label; in the port digits; in the path "*" stops at "/" and "**" matches anything.

interface Pattern {
  scheme: string;
  host: RegExp;
  /** null: the address names no port (or its scheme's default). */
  port: RegExp | null;
  rest: RegExp;
}

const SPECIAL_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443', ftp: '21' };

function glob(text: string, stop: string, star: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '*' && text[i + 1] === '*') {
      out += '.*';
      i++;
    } else if (c === '*') out += star;
    else if (c === '?') out += `[^${stop}]`;
    else out += c.replace(/[\\^$.|+()[\]{}]/g, '\\$&');
  }
  return out;
}

const compiled = new Map<string, Pattern | null>();

function compile(entry: string): Pattern | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/is.exec(entry.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const hp = /^(\[[^\]]*\]|[^:]*)(?::([0-9*]*))?$/.exec(m[2]);
  if (!hp || !hp[1]) return null;
  const rest = m[3] === '' && Object.hasOwn(SPECIAL_PORTS, scheme) ? '/' : m[3];
  return {
    scheme,
    host: new RegExp(`^${glob(hp[1].toLowerCase(), '.', '[^.]*')}$`, 's'),
    port: hp[2] === undefined ? null : new RegExp(`^${hp[2].replace(/\*+/g, '[0-9]+')}$`),
    rest: new RegExp(`^${glob(rest, '/', '[^/]*')}$`, 's'),
  };
}

function patternOf(entry: string): Pattern | null {
  if (!compiled.has(entry)) compiled.set(entry, compile(entry));
  return compiled.get(entry)!;
}

/** A target the browser would read the same way: no control characters (URL parsing drops CR/LF), no user-info. */
function parseTarget(target: string): URL | null {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(target)) return null;
  let u: URL;
  try {
    u = new URL(target);
  } catch {
    return null;
  }
  if (u.username || u.password) return null;
  return u;
}

function matches(p: Pattern, u: URL): boolean {
  const scheme = u.protocol.slice(0, -1).toLowerCase();
  if (scheme !== p.scheme || !p.host.test(u.hostname.toLowerCase())) return false;
  const port = u.port || SPECIAL_PORTS[scheme] || '';
  if (p.port ? !p.port.test(port) : u.port !== '') return false;
  return p.rest.test(u.pathname + u.search + u.hash);
}

/**
 * The address links may lead to, or null: the site's own host, or a match of the allow list. A target
 * other parsers could read another way (a backslash, characters a header cannot carry) comes back as
 * the address that was checked.
 */
export function allowedRedirect(settings: BackendSettings, target: string): string | null {
  const u = parseTarget(target);
  if (!u) return null;
  const site = parseTarget(settings.siteUrl);
  const allowed =
    (site && u.hostname && u.protocol === site.protocol && u.hostname === site.hostname) ||
    settings.redirectAllowList.some((entry) => {
      const p = patternOf(entry);
      return p !== null && matches(p, u);
    });
  if (!allowed) return null;
  return /^[\x21-\x5b\x5d-\x7e]+$/.test(target) ? target : u.href;
}

/** The requested redirect when allowed, else the site URL. */
export function chooseRedirect(settings: BackendSettings, requested: string | undefined | null): string {
  return (requested && allowedRedirect(settings, requested)) || settings.siteUrl;
}
