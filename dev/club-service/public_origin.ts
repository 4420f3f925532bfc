// Where the service is reached from outside: links it hands out are built on this, never on the Host header.

/** The standalone service's own address (serve.ts with its defaults). */
export const DEFAULT_PUBLIC_ORIGIN = 'http://127.0.0.1:8787';

/** QLV_PUBLIC_ORIGIN, for a service reached through another address (a tunnel, a proxy), or "". */
export function configuredOrigin(): string {
  return process.env.QLV_PUBLIC_ORIGIN?.trim() ?? '';
}

/** "scheme://host[:port]" of an http(s) address; anything else fails the start. */
export function webOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The public origin "${text}" is not a web origin such as https://club.example.org`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`The public origin "${text}" is not an http(s) origin`);
  return url.origin;
}

/** The origin of a local listener; one bound to every interface is reached here as 127.0.0.1. */
export function listenerOrigin(address: string, port: number, secure = false): string {
  const everywhere = address === '' || address === '0.0.0.0' || address === '::';
  const host = everywhere ? '127.0.0.1' : address.includes(':') ? `[${address}]` : address;
  return `${secure ? 'https' : 'http'}://${host}:${port}`;
}
