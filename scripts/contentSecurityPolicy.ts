// The Content-Security-Policy of the app's pages, written into each built
// page as a <meta> element. Scripts, workers and styles come from the app
// itself; images from the app, its image store (blob:) and data: addresses;
// media from blob: (the player's media source) and the loopback proxies;
// frames only for the web page's http(s) addresses; connections to the app,
// the API hosts and the backup-line address of the build settings, the media
// origins of `VITE_MEDIA_ORIGINS`, and the loopback proxies. No plugins, no
// <base>, no form posts.
import type { Plugin } from 'vite';

/** Loopback on any port: the HLS proxies listen at 127.0.0.1 with a port found at run time. */
const LOOPBACK = 'http://127.0.0.1:*';

function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * A source of `VITE_MEDIA_ORIGINS`: an origin, or a host pattern with a
 * scheme ("https://*.example.com"); anything else is refused, so a setting
 * cannot widen the policy by accident.
 */
function mediaSource(entry: string): string {
  if (/^https?:\/\/(\*\.)?[a-z0-9.-]+(:(\d+|\*))?$/i.test(entry)) return entry;
  throw new Error(`build setting VITE_MEDIA_ORIGINS: "${entry}" is not an http(s) origin`);
}

export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const listed = (value: string | undefined) => (value ?? '').split(/[\s,]+/).filter((s) => s !== '');
  const connect = new Set<string>(["'self'", 'blob:', 'data:', LOOPBACK]);
  for (const host of listed(env.VITE_API_HOSTS)) {
    const origin = originOf(host);
    if (origin) connect.add(origin);
  }
  const backup = originOf(env.VITE_BACKUP_LIST_URL ?? '');
  if (backup) connect.add(backup);
  for (const entry of listed(env.VITE_MEDIA_ORIGINS)) connect.add(mediaSource(entry));
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    // React writes styles through the style object; the libraries' inline styles stay allowed.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', 'data:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:', LOOPBACK]],
    ['frame-src', ['http:', 'https:']],
    ['connect-src', [...connect]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Writes the policy into every page of a build (the dev server runs without it: its module reloading needs inline scripts). */
export function contentSecurityPolicyPlugin(env: Record<string, string | undefined>): Plugin {
  const policy = contentSecurityPolicy(env);
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    },
  };
}
