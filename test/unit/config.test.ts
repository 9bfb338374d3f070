/*
 * Pins the exact contents of CONFIG and checks that it and its nested rates are frozen.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../../app/rules/config.js';

describe('CONFIG', () => {
  it('holds the fixed configuration', () => {
    expect(CONFIG).toEqual({ appName: '타미루', VERSION: '2.5.0', audioMode: 'tts', rates: { normal: 1.0, slow: 0.7 } });
  });

  it('cannot be changed, down to the rates', () => {
    expect(Object.isFrozen(CONFIG)).toBe(true);
    expect(Object.isFrozen(CONFIG.rates)).toBe(true);
    // ES modules are strict, so a write to a frozen property throws.
    expect(() => {
      (CONFIG.rates as { slow: number }).slow = 2;
    }).toThrow(TypeError);
  });
});
