// biome-ignore-all lint/suspicious/noTemplateCurlyInString: environment files write ${KEY} literally
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from './env-file';

/**
 * Turns the Map into a plain object so that rows can state their entries as literals. Entry order
 * is therefore not checked.
 */
const read = (text: string, merge?: ReadonlyMap<string, string>) =>
  Object.fromEntries(parseEnvFile(text, merge));

describe('parseEnvFile', () => {
  // Each row gives a name, the file text and all entries expected from it. In the text '\n' ends a
  // line, while '\\n' is a backslash and an n. For "A=abc # it's" the line-level cut keeps the
  // "#", because a quote follows it; the value is unquoted, so parseValue then cuts at the "#" and
  // trims to "abc". In "export =2" the key is empty once the prefix is gone, so the line is
  // skipped.
  it.each<[string, string, Record<string, string>]>([
    ['a plain entry', 'A=1', { A: '1' }],
    ['lines and both sides trimmed', '  A  =  spaced value  \n\tB=2\t', { A: 'spaced value', B: '2' }],
    ['carriage returns trimmed away', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['an "export " prefix dropped', 'export A=1', { A: '1' }],
    ['a comment line skipped', '# A=1\nB=2', { B: '2' }],
    ['a trailing comment dropped', 'A=1 # note', { A: '1' }],
    ['a "#" inside a word ends the value', 'A=a#b', { A: 'a' }],
    ['a "#" followed by a quote kept until the value', "A=abc # it's", { A: 'abc' }],
    ['a line without "=" skipped', 'NOTHING\nA=1', { A: '1' }],
    ['an empty key skipped', '=1\nexport =2\n  =3', {}],
    ['only the first "=" splits', 'A=x=y', { A: 'x=y' }],
    ['an empty value kept', 'A=', { A: '' }],
    ['the first definition counts', 'A=1\nA=2', { A: '1' }],
    ['double quotes keep "#" and spaces', 'A=" x # y "', { A: ' x # y ' }],
    ['text after the closing quote ignored', 'A="x"trailing # c', { A: 'x' }],
    ['an escaped double quote', 'A="a\\"b"', { A: 'a"b' }],
    ['"\\n" in double quotes is a line feed', 'A="line\\nnext"', { A: 'line\nnext' }],
    ['"\\n" unquoted stays as typed', 'A=line\\nnext', { A: 'line\\nnext' }],
    ['an unterminated quote is plain text', 'A="open', { A: '"open' }],
    ['single quotes are literal', "B=1\nA='$B \\n'", { B: '1', A: '$B \\n' }],
    ['an escaped apostrophe in single quotes', "A='it\\'s'", { A: "it's" }],
    ['$KEY from an earlier line', 'B=1\nA=$B/x', { B: '1', A: '1/x' }],
    ['${KEY} in braces', 'B=1\nA=${B}x', { B: '1', A: '1x' }],
    ['$KEY inside double quotes', 'B=b c\nA="[$B]"', { B: 'b c', A: '[b c]' }],
    ['an unknown key is empty', 'A=x$NONE.y', { A: 'x.y' }],
    ['a later line is not seen', 'A=$B\nB=1', { A: '', B: '1' }],
    ['the first definition is the one expanded', 'B=1\nB=2\nA=$B', { B: '1', A: '1' }],
    ['"\\$" keeps the dollar sign', 'B=1\nA=\\$B\nC="\\${B}"', { B: '1', A: '$B', C: '${B}' }],
    ['a lone dollar sign stays', 'A=5$ and $', { A: '5$ and $' }],
    ['an empty file has no entries', '', {}],
  ])('%s', (_, text, expected) => {
    // The whole object is compared, so an entry that should have been skipped fails the row just
    // as a wrong value does.
    expect(read(text)).toEqual(expected);
  });

  it('keeps merged entries, the file winning for a key both define', () => {
    const merged = read(
      'API_URL=http://b\nC=3',
      new Map([
        ['API_URL', 'http://a'],
        ['targetEnvironment', 'dev'],
      ]),
    );
    expect(merged).toEqual({ API_URL: 'http://b', targetEnvironment: 'dev', C: '3' });
  });

  it('does not expand keys that only the merged entries define', () => {
    // Expansion looks only at keys the file itself has defined so far. HOST is therefore empty
    // inside A, yet still returned as an entry of its own.
    expect(read('A=$HOST', new Map([['HOST', 'h']]))).toEqual({ A: '', HOST: 'h' });
  });
});
