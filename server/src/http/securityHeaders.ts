/**
 * The security headers of every answer: a content security policy that the exported page
 * keeps, no sniffing, no referrer, no powerful feature the app does not use, and HSTS when the
 * request came over TLS.
 */
import { createHash } from 'node:crypto';

import fastifyHelmet from '@fastify/helmet';
import { type FastifyInstance } from 'fastify';

/**
 * The features a page of the app may never ask for. Clipboard writes stay allowed: the contact
 * rows copy a phone number.
 */
export const deniedFeatures = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
] as const;

export const permissionsPolicy = deniedFeatures.map((feature) => `${feature}=()`).join(', ');

export const strictTransportSecurity = 'max-age=31536000; includeSubDomains';

/** The `'sha256-…'` sources of the page's inline scripts, which the policy then lets run. */
export function inlineScriptHashes(page: string): string[] {
  const hashes: string[] = [];
  for (const match of page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    const body = match[2] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export interface SecurityHeaderOptions {
  /** The index page as served: its inline scripts are allowed by their digest. */
  page: string;
}

export async function registerSecurityHeaders(app: FastifyInstance, { page }: SecurityHeaderOptions): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(page)],
        // The UI kit writes its styles into style elements and style attributes at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent below, and only over TLS: over plain HTTP the header means nothing and a local
    // deployment would be told to insist on a certificate it does not have.
    strictTransportSecurity: false,
    // The page loads nothing cross-origin that would need to opt in.
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Permissions-Policy', permissionsPolicy);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', strictTransportSecurity);
  });
}
