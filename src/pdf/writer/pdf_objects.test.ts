/*
 * Pins the exact text of numbers, text strings and names at the edges where their notation
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { pdfName, pdfNumber, pdfTextString } from './pdf_objects.ts';

describe('pdfNumber', () => {
  // -0.00004 scales to -0.4 and rounds to -0, which must still come out as "0"; 0.00005 scales to
  // 0.5 and rounds up.
  it.each([
    [0, '0'],
    [-0, '0'],
    [12, '12'],
    [269.28000000000003, '269.28'],
    [61.20000000000068, '61.2'],
    [123.456789, '123.4568'],
    [-0.00004, '0'],
    [0.00005, '0.0001'],
    [1e-7, '0'],
    [-14.4, '-14.4'],
    [1e20, '100000000000000000000'],
  ])('writes %d as %s', (value, text) => {
    expect(pdfNumber(value)).toBe(text);
  });

  // From 1e21 on, String() switches to an exponent, which PDF syntax lacks.
  it.each([NaN, Infinity, -Infinity, 1e21])('refuses %d', (value) => {
    expect(() => pdfNumber(value)).toThrow(RangeError);
  });
});

describe('pdfTextString', () => {
  // One character outside the literal range, such as the tab, turns the whole string to UTF-16BE.
  it.each([
    ['Plain', '(Plain)'],
    ['a (b) c\\d', '(a \\(b\\) c\\\\d)'],
    ['Mañana ¡ÿ', '(Mañana ¡ÿ)'],
    ['', '()'],
    ['tab\there', '<FEFF00740061006200090068006500720065>'],
    ['\u00ad', '<FEFF00AD>'],
    ['\u0080', '<FEFF0080>'],
    ['\u00a0', '<FEFF00A0>'],
    ['😀', '<FEFFD83DDE00>'],
  ])('writes %j as %s', (text, written) => {
    expect(pdfTextString(text)).toBe(written);
  });
});

describe('pdfName', () => {
  it.each([
    ['F1', '/F1'],
    ['ABCDEF+LiberationSerif-Bold', '/ABCDEF+LiberationSerif-Bold'],
    ['A B#(c)', '/A#20B#23#28c#29'],
    ['é', '/#C3#A9'],
  ])('writes %j as %s', (name, written) => {
    expect(pdfName(name)).toBe(written);
  });
});
