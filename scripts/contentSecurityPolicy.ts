// The Content-Security-Policy of the app's pages, written into each built
// page as a <meta> element.
//
// What it guards: code. Scripts and workers come from the app's own origin
// only, with no inline script and no `eval`; no plugins (<object>, <embed>),
// no <base>, no form posts.
//
// What it lets through: the hosts the service names at run time. The API
// lines of the site configuration (`lines_url`) and of the backup list
// (`github_url`), and the image and video hosts of every list, are known only
// when the app runs, and a service that moves a line or a CDN must not leave
// a build stranded. So connections, images, media and frames admit every
// http(s) origin (the loopback HLS proxies at 127.0.0.1 included), besides
// the app itself, its image store's blob: addresses and data: addresses.
//
// A policy in a <meta> element cannot forbid framing (`frame-ancestors` is
// ignored there): the app refuses to run inside a frame at start-up, and the
// server adds the header where it can (`framingHeaders`).
import type { Plugin } from 'vite';

/** Every http and https origin, written as scheme sources. */
const WEB = ['http:', 'https:'];

export function contentSecurityPolicy(): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    // React writes styles through the style object; the libraries' inline styles stay allowed.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', 'data:', ...WEB]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:', ...WEB]],
    ['frame-src', WEB],
    ['connect-src', ["'self'", 'blob:', 'data:', ...WEB]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Response headers that keep any page from framing the app (for servers that can send headers). */
export const framingHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/** Writes the policy into every page of a build (the dev server runs without it: its module reloading needs inline scripts). */
export function contentSecurityPolicyPlugin(): Plugin {
  const policy = contentSecurityPolicy();
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    },
  };
}
