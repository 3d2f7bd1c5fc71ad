/*
 * Splits the policy back into a map from directive name to sources, then checks exact lists where
 * code could enter and open web access where content comes from run-time hosts.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

const directives = new Map(contentSecurityPolicy().split('; ').map((d) => {
  const [name, ...sources] = d.split(' ');
  return [name, sources] as const;
}));

describe('contentSecurityPolicy', () => {
  it.each([
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['default-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ])('keeps %s to exactly %j: no inline script, no eval, no other host', (name, sources) => {
    expect(directives.get(name)).toEqual(sources);
  });

  it.each(['connect-src', 'img-src', 'media-src', 'frame-src'])('lets %s reach every http and https host the service may name', (name) => {
    expect(directives.get(name)).toEqual(expect.arrayContaining(['http:', 'https:']));
    // A missing directive gives `undefined` here, not `false`, so it fails as well.
    expect(directives.get(name)?.some((s) => /unsafe|\*/.test(s))).toBe(false);
  });
});
