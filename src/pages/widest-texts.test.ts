/*
 * Runs columns of texts through `widestTexts`: beside '123.45g' with 7 characters, '12.50g' with 6
 * is kept too, while 'Hernández' with 9 leaves 'Beto' with 4 out.
 */
import { describe, expect, it } from 'vitest';
import { widestTexts } from './widest-texts';

describe('widestTexts', () => {
  it.each([
    { texts: ['1.00g', '12.50g', '123.45g', '9.99g'], limit: 5, widest: ['123.45g', '12.50g'] },
    { texts: ['Ana', 'Beto', 'Beto', 'Hernández'], limit: 5, widest: ['Hernández'] },
    { texts: ['aaa', 'bb', 'ccc', 'dd', 'eee'], limit: 2, widest: ['aaa', 'ccc'] },
    { texts: ['aaa', 'bb', 'dd'], limit: 2, widest: ['aaa', 'bb'] },
    { texts: [], limit: 5, widest: [] },
  ])('picks $widest of $texts', ({ texts, limit, widest }) => {
    expect(widestTexts(texts, limit)).toEqual(widest);
  });
});
