/*
 * Checks the shared CSV rules from both sides: how text is cut into lines and fields, and how
 * single texts are written so that they read back unchanged. Most cases are tables of input and
 * exact output. The round-trip tests pair each writer with its reader, so changing one side alone
 * fails here. The one-pass reader is compared with the simpler line and field splitters, which
 * serve as its reference.
 */
import {
  CSV_EMPTY_OR_INVALID,
  forEachCsvRow,
  neutraliseFormula,
  protectCommas,
  quoteCsvField,
  readCsvRows,
  restoreCommas,
  restoreFormula,
  splitCsvFields,
  splitCsvLines,
} from './csv';

describe('splitCsvFields', () => {
  // Quotes toggle rather than delimit, so they may open or close in mid-field: x"y,z"w gives
  // xy,zw. An unclosed quote swallows the remaining commas, and a trailing comma yields a last
  // empty field.
  test.each([
    ['a,b,c', ['a', 'b', 'c']],
    [' a , b ,c ', ['a', 'b', 'c']],
    ['a,,c,', ['a', '', 'c', '']],
    ['a,"b,c",d', ['a', 'b,c', 'd']],
    ['"a"b,c', ['ab', 'c']],
    ['a,"",b', ['a', '', 'b']],
    ['a,"say ""hi"", ok",b', ['a', 'say "hi", ok', 'b']],
    ['a,"unclosed,b,c', ['a', 'unclosed,b,c']],
    ['x"y,z"w', ['xy,zw']],
    ['', ['']],
  ])('%j splits into %j', (line, fields) => {
    expect(splitCsvFields(line)).toEqual(fields);
  });
});

describe('splitCsvLines', () => {
  // The byte-order mark needs no step of its own: trim counts U+FEFF as white space.
  test.each([
    ['LF', 'h\na\nb', ['h', 'a', 'b']],
    ['CRLF', 'h\r\na\r\nb\r\n', ['h', 'a', 'b']],
    ['CR only', 'h\ra\rb', ['h', 'a', 'b']],
    ['blank lines anywhere', '\n  \nh\n\n\t\na\n \n', ['h', 'a']],
    ['a byte-order mark before the header', '\ufeffh\na', ['h', 'a']],
  ])('%s', (_, text, lines) => {
    expect(splitCsvLines(text)).toEqual(lines);
  });
});

describe('readCsvRows', () => {
  // Each text has fewer than two non-blank lines or is no string at all; the binary sample has no
  // line break, so it can supply at most a header.
  test.each([
    ['an empty text', ''],
    ['only blanks', ' \n\r\n \t'],
    ['only the header', 'Data,Godziny\n\n'],
    ['no text at all', undefined],
    ['binary content', '\u0000\u0001PNG\u0000'],
  ])('%s fails with the shared message', (_, text) => {
    expect(readCsvRows(text)).toEqual({ ok: false, error: CSV_EMPTY_OR_INVALID });
  });

  test('skips the header whatever it holds and numbers lines after dropping blanks', () => {
    expect(readCsvRows('anything at all\n\na,b\n   \nc,"d,e"')).toEqual({
      ok: true,
      rows: [
        { fields: ['a', 'b'], lineNumber: 2 },
        { fields: ['c', 'd,e'], lineNumber: 3 },
      ],
    });
  });
});

describe('text fields', () => {
  // None of these samples holds a ";", since restoreCommas turns every one into a comma.
  test.each(['Nocka, magazyn', 'a,b,,c', 'none'])('%j survives protect and restore', (text) => {
    expect(protectCommas(text)).not.toContain(',');
    expect(restoreCommas(protectCommas(text))).toBe(text);
  });

  // The neighbours x and y show that the quoted field neither splits nor swallows what follows.
  // Two quote characters are written as six: one opens, two pairs each give a quote, one closes.
  test.each(['plain', 'with, comma', 'a "quoted" word', '12" rura', '""'])('%j reads back from its quoted form', (text) => {
    expect(splitCsvFields(`x,${quoteCsvField(text)},y`)).toEqual(['x', text, 'y']);
  });
});

describe('spreadsheet-safe text cells', () => {
  // What a spreadsheet would run as a formula gets a leading "'"; our readers take it off again.
  test.each<[string, string]>([
    ['=HYPERLINK("http://x";"y")', '\'=HYPERLINK("http://x";"y")'],
    ['+48 600', "'+48 600"],
    ['-2 godziny', "'-2 godziny"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tukryte', "'\tukryte"],
    ['\rpowrót', "'\rpowrót"],
    ["'=already", "''=already"],
    ["'apostrophe", "'apostrophe"],
    ['a=b', 'a=b'],
    [' =spaced', ' =spaced'],
    ['', ''],
  ])('%j is written as %j and reads back unchanged', (text, written) => {
    expect(neutraliseFormula(text)).toBe(written);
    expect(restoreFormula(written)).toBe(text);
  });

  // Restoring runs in reverse: the apostrophe goes first, then ";" becomes a comma.
  test('protectCommas neutralises after turning commas into ";", and restoreCommas undoes both', () => {
    expect(protectCommas('=A1,B1')).toBe("'=A1;B1");
    expect(restoreCommas("'=A1;B1")).toBe('=A1,B1');
  });
});

describe('forEachCsvRow', () => {
  // The one-pass reader must give exactly what splitting lines, then fields, gives.
  test.each([
    ['plain lines', 'h\na,b,c\nd,e'],
    ['CR, CRLF and LF mixed', 'h\r\na,b\rc,d\n\re,f\r\n'],
    ['blank and white-space-only lines', 'h\n\n \t \n\u00a0\na , b \n\u3000\n'],
    ['quotes and doubled quotes', 'h\n"a,b",c\n x , "y ""z"" ,w" ,v\n"unclosed,a,b'],
    ['only commas', 'h\n,,,\n , , '],
    ['a byte-order mark and trailing blanks', '\ufeffh\na,b   \n'],
  ])('%s', (_, text) => {
    // Lines without quotes take the reader's own path over a reused array of comma positions, so a
    // shorter line after a longer one, "d,e" after "a,b,c", must not pick up old commas.
    const seen: [string[], number, number][] = [];
    expect(forEachCsvRow(text, (fields, lineNumber, index) => seen.push([fields, lineNumber, index]))).toEqual({ ok: true });
    const expected = splitCsvLines(text)
      .slice(1)
      .map((line, index): [string[], number, number] => [splitCsvFields(line), index + 2, index]);
    expect(seen).toEqual(expected);
  });

  test('never calls back for a file without data lines', () => {
    const onRow = jest.fn();
    expect(forEachCsvRow('only a header\n\n', onRow)).toEqual({ ok: false, error: CSV_EMPTY_OR_INVALID });
    expect(onRow).not.toHaveBeenCalled();
  });
});
