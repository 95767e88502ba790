/*
 * Runs the masking helper over the shared table and compares whole texts, so whatever surrounds a
 * credential must survive unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskCredentials } from '../../app/shared/mask.ts';
import { MASK_CASES } from './mask_cases.ts';

describe('maskCredentials', () => {
  it.each(MASK_CASES)('%s', (_what, input, expected) => {
    expect(maskCredentials(input)).toBe(expected);
  });

  it('turns null into the empty text', () => {
    expect(maskCredentials(null)).toBe('');
  });
});
