/*
 * Feeds permission states one by one to permissionAnswer, pinning that of these only 'denied'
 * becomes permanentlyDenied, while both prompt states give 'denied'.
 */
import { describe, expect, it } from 'vitest';
import { permissionAnswer } from './permissions';

describe('permissionAnswer', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['restricted', 'granted'],
    ['provisional', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['', 'denied'],
  ])('%j reads as %s', (state, answer) => {
    expect(permissionAnswer(state)).toBe(answer);
  });
});
