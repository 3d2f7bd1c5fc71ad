/*
 * Checks the platform switch and the kept facility against a mocked Capacitor, whose answer both
 * tests flip through one shared flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the flag its factory reads must be hoisted too.
 */
const native = vi.hoisted(() => ({ on: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));

import { onPlatform, platformFacility } from './platformChoice';

beforeEach(() => {
  native.on = false;
});

describe('platform choice', () => {
  it('runs only the variant of the platform the app runs on', () => {
    const made: string[] = [];
    const choice = { native: () => made.push('native'), browser: () => made.push('browser') };
    onPlatform(choice);
    native.on = true;
    onPlatform(choice);
    expect(made).toEqual(['browser', 'native']);
  });

  it('keeps the facility chosen at first use until a test replaces it', () => {
    native.on = true;
    const facility = platformFacility({ native: () => ({ name: 'native' }), browser: () => ({ name: 'browser' }) });
    const first = facility.get();
    native.on = false;
    expect(facility.get()).toBe(first);
    facility.replace({ name: 'double' });
    expect(facility.get()).toEqual({ name: 'double' });
    // Clearing the kept value forces a new choice; the flag is false by now, so the browser
    // variant is built.
    facility.replace();
    expect(facility.get()).toEqual({ name: 'browser' });
  });
});
