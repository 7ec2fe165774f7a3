import os from 'node:os';

/**
 * The host names the service may be reached as: the address it listens on (every local address
 * when it listens on all of them), "localhost" for a loopback address, and 10.0.2.2, the Android
 * emulator's name for its host's loopback.
 */
export function ownHostNames(listenHost: string): Set<string> {
  const names = new Set<string>([bare(listenHost)]);
  const all = listenHost === '0.0.0.0' || listenHost === '::' || listenHost === '';
  const addresses = all
    ? Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
    : [bare(listenHost)];
  for (const a of addresses) names.add(bare(a));
  if (all || [...names].some(isLoopback)) {
    for (const n of ['localhost', '127.0.0.1', '::1', '10.0.2.2']) names.add(n);
  }
  names.delete('');
  return names;
}

/** The host name of a "Host" header or an origin's host part, without port and brackets. */
export function hostNameOf(host: string): string {
  const v6 = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (v6) return bare(v6[1]);
  return bare(host.replace(/:\d+$/, ''));
}

function bare(host: string): string {
  return host
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase();
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name === '::1' || /^127\./.test(name);
}
