import type { FastifyInstance } from 'fastify';

/** Pages that the web preview shows in its own frame (résumés, agreement documents). */
const FRAMED_PREFIXES = ['/persons-desc/', '/base-files/'];

/**
 * The policy of the web preview and the service's answers: scripts only from files of this
 * origin (no inline script; eval and wasm for the Lottie player), the service's and the cache's media (blob: for cached videos and synthesised
 * audio), requests and the speech WebSocket to this origin, and no framing by anyone.
 * `origins` are further origins the preview may load media from or connect to.
 */
export function appPolicy(origins: string[] = []): string {
  const extra = origins.map((o) => ` ${o}`).join('');
  const ws = origins
    .filter((o) => /^https?:/.test(o))
    .map((o) => ` ${o.replace(/^http/, 'ws')}`)
    .join('');
  return [
    "default-src 'self'",
    // the Lottie player's generated wasm bindings build their functions from strings; the
    // recorder's audio worklet is a module the page makes itself (blob:)
    "script-src 'self' blob: 'unsafe-eval' 'wasm-unsafe-eval'",
    // react-native-web writes its styles into <style> elements
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    `connect-src 'self'${extra}${ws}`,
    "font-src 'self' data:",
    "frame-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Static documents: no scripts at all, framed only by the preview of the same origin. */
export const DOCUMENT_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/** Sends the content policy, `nosniff` and the framing rule with every answer. */
export function securityHeaders(app: FastifyInstance, origins: string[] = []): void {
  const policy = appPolicy(origins);
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0];
    const framed = FRAMED_PREFIXES.some((p) => path.startsWith(p));
    reply.header('Content-Security-Policy', framed ? DOCUMENT_POLICY : policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', framed ? 'SAMEORIGIN' : 'DENY');
    return payload;
  });
}
