/*
 * Pins accent folding to lower-case, unaccented text, with null and undefined read as empty and 42
 * as '42', and foldText to additionally cleaning up whitespace.
 */
import { describe, expect, it } from 'vitest';
import { foldAccents, foldText } from '../../app/shared/fold.ts';

describe('accent folding', () => {
  it.each([
    ['Operação Cangaço', 'operacao cangaco'], ['SÃO PAULO', 'sao paulo'], ['Atlético-MG', 'atletico-mg'],
    ['Ñandú', 'nandu'], [null, ''], [undefined, ''], [42, '42'],
  ])('%s', (input, out) => expect(foldAccents(input)).toBe(out));

  it('collapses whitespace and trims in foldText', () => {
    expect(foldText('  Jogos   de\tHoje ')).toBe('jogos de hoje');
  });
});
