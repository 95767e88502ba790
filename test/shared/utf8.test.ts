/*
 * Checks the two ways of reading bytes as text: strictUtf8, which answers null for malformed
 * input, and utf8OrLatin1, which then falls back to one character per byte. Each case goes through
 * both, so the two decoders cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { latin1, strictUtf8, utf8OrLatin1 } from '../../app/shared/utf8.ts';

// byte sequences and how a strict reader takes them: null where they are not UTF-8
const cases: Array<[string, number[], string | null]> = [
  ['ASCII', [0x41, 0x7a], 'Az'],
  ['two, three and four bytes', [0xc3, 0xa3, 0xe2, 0x80, 0x94, 0xf0, 0x9f, 0x93, 0xba], 'ã—📺'],
  ['a leading byte-order mark is dropped', [0xef, 0xbb, 0xbf, 0x41], 'A'],
  ['a later byte-order mark stays', [0x41, 0xef, 0xbb, 0xbf], 'A\ufeff'],
  ['Latin-1 letter', [0x53, 0xe3, 0x6f], null],
  ['overlong form', [0xc0, 0xaf], null],
  ['overlong three bytes', [0xe0, 0x80, 0xaf], null],
  ['encoded surrogate', [0xed, 0xa0, 0x80], null],
  ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
  ['cut off at the end', [0x41, 0xe2, 0x80], null],
  ['a lone continuation byte', [0x80], null],
];

describe('strict UTF-8 with the ISO-8859-1 fallback', () => {
  it.each(cases)('%s', (_name, bytes, want) => {
    const b = Uint8Array.from(bytes);
    expect(strictUtf8(b)).toBe(want);
    // the platform's decoder and the hand-written one agree on every case
    expect(utf8OrLatin1(b)).toBe(want === null ? latin1(b) : want);
  });

  it('reads bytes that are not UTF-8 one character per byte, also past the chunk size', () => {
    // 0xe9 opens a three-byte sequence in UTF-8, but the 0x61 after it is no continuation byte, so
    // the text is malformed from the start and the fallback has to read all 20000 bytes.
    const b = new Uint8Array(20000).map((_, i) => (i % 2 ? 0xe9 : 0x61));
    expect(latin1(b)).toBe('aé'.repeat(10000));
    expect(utf8OrLatin1(b)).toBe('aé'.repeat(10000));
  });

  it('keeps pairs past the chunk size intact', () => {
    // Each sign takes four bytes and two UTF-16 units, giving 36000 bytes and 18000 units; a chunk
    // border that split a pair would show up as a difference.
    const text = '📺'.repeat(9000);
    expect(strictUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});
