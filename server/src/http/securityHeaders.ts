import type { FastifyInstance } from 'fastify';

// The app loads only its own scripts (and the one line each brochure page runs in its head, allowed
// by its hash: app/src/app/bootScreen.ts); images may come from the video site's thumbnails and
// the file store, and the meeting room plays local media streams.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'sha256-aBpdyqFU25t9wcrbTGkqa5SmcT58ZTT3EQ1DWiG3EVQ='",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/** The headers every page, script and file carries, also those given ahead of the framework (quickAnswers.ts). */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=()',
  'x-frame-options': 'DENY',
};

// A JSON answer is never a document: the page policies above (scripts, referrer, opener, camera)
// have nothing to act on there, and cost a poll more than its answer. What still applies is that it
// is never sniffed into a page, framed or allowed to load anything if it is opened on its own.
/** The headers of every JSON answer, also those given ahead of the framework (quickAnswers.ts). */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/** Whether an answer of this type is JSON, which takes the API headers. */
function isJsonType(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.startsWith('application/json');
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(isJsonType(reply.getHeader('content-type')) ? API_SECURITY_HEADERS : SECURITY_HEADERS);
  });
}
