/**
 * What every answer of a local server of Тарвино says about itself (the desktop's loopback and
 * LAN servers, the phone simulator's server). The screens are one page of the server's own
 * scripts, styles and pictures (the pairing QR comes as a data: picture); nothing else may be
 * loaded, the page may not be framed, its forms never leave it, and no address of it is passed
 * on to another site. Plain data, so that both hosts take it from here.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};
