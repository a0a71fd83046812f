// The service's own base URL as callers should use it in links it hands out.

/** One DNS label: letters, digits and inner hyphens, at most 63 characters. */
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const NAME = `${LABEL}(?:\\.${LABEL})*`;
const IPV6 = '\\[[0-9a-f:.]+\\]';
const PLAIN_HOST = new RegExp(`^(?:${NAME}|${IPV6})(?::(\\d{1,5}))?$`, 'i');

/** A host name, an IPv4 address or a bracketed IPv6 address, each with an optional port. */
export function isPlainHost(host: string): boolean {
  if (host.length > 260) return false;
  const m = PLAIN_HOST.exec(host);
  if (!m) return false;
  if (m[1] !== undefined) {
    const port = Number(m[1]);
    if (port < 1 || port > 65535) return false;
  }
  if (host.startsWith('[')) {
    const inner = host.slice(1, host.indexOf(']'));
    return inner.includes(':') && URL.canParse(`http://[${inner}]/`);
  }
  return true;
}

/**
 * The base URL without trailing slash: the configured public URL when there is one, otherwise the
 * request's Host header when it is a plain host (name or address, optional port), otherwise the
 * address the service listens on (`listening`, as host:port, or a function giving it when it is
 * needed). The Host header is the caller's to write, so anything else in it (paths, user info,
 * spaces, quotes) never reaches an answer.
 */
export function baseUrlOf(publicUrl: string | undefined, protocol: string, host: string | undefined, listening: string | (() => string)): string {
  const configured = publicUrl?.trim().replace(/\/+$/, '');
  if (configured) return configured;
  const scheme = protocol === 'https' ? 'https' : 'http';
  if (host) {
    const bases = scheme === 'https' ? HTTPS_BASES : HTTP_BASES;
    const known = bases.get(host);
    if (known !== undefined) return known;
    const h = host.trim();
    if (isPlainHost(h)) return remember(bases, host, `${scheme}://${h.toLowerCase()}`);
  }
  return `${scheme}://${typeof listening === 'string' ? listening : listening()}`;
}

/** Plain Host headers already checked, by scheme, with their base URLs: nearly every request
 *  names one of a few hosts. At most KEPT_HOSTS each, so callers inventing hosts cannot grow them. */
const HTTP_BASES = new Map<string, string>();
const HTTPS_BASES = new Map<string, string>();
const KEPT_HOSTS = 64;

function remember(bases: Map<string, string>, host: string, base: string): string {
  if (bases.size >= KEPT_HOSTS) bases.clear();
  bases.set(host, base);
  return base;
}

/**
 * The address a request reached this service on, as host:port, for `baseUrlOf`'s `listening`: the
 * socket's local end, so it is an address the caller could connect to. "localhost" when the socket
 * has none (requests injected in tests).
 */
export function listeningOf(socket: { localAddress?: string; localPort?: number } | undefined): string {
  const address = socket?.localAddress?.replace(/^::ffff:(?=\d+\.)/i, '');
  if (!address) return 'localhost';
  const host = address.includes(':') ? `[${address}]` : address;
  return socket?.localPort ? `${host}:${socket.localPort}` : host;
}
