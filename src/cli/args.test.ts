/*
 * Hands parseArgs argument lists as a shell would have split them and checks the plain object that
 * comes back. Nothing is read, written or converted, and the cases share no state, so their order
 * does not matter. Accepted lists are compared by their options, refused ones by a part of the
 * message, so rewording a problem in args.ts can fail a case here. The expected ranges and
 * defaults are written out as numbers, which also ties these tests to the layout's own constants.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './args.ts';

describe('parseArgs', () => {
  it('takes inputs and options in any order, with the starting layout by default', () => {
    // toEqual compares the whole result, so a new option with a defined value has to be added
    // here; an undefined output counts the same as a missing one.
    expect(parseArgs(['a.html', '--json', 'see https://x.org/t'])).toEqual({
      kind: 'run',
      options: {
        json: true,
        images: true,
        book: false,
        output: undefined,
        inputs: ['a.html', 'see https://x.org/t'],
        marginInches: 0.75,
        noteRowInches: 0.2,
        contentFraction: 0.55,
        pageSize: 'letter',
      },
    });
  });

  it('reads the layout values, the output, --no-images and --book, with or without "="', () => {
    // 0.3 is the smallest margin and 0.4 the highest row, so this also shows that the limits
    // themselves are accepted.
    const parsed = parseArgs(['--margin=0.3', '--row', '0.4', '--content', '0.7', '-o', 'out', '--no-images', '--book', 'x']);
    expect(parsed).toMatchObject({
      kind: 'run',
      options: { marginInches: 0.3, noteRowInches: 0.4, contentFraction: 0.7, output: 'out', images: false, book: true },
    });
  });

  it.each([
    [['--page', 'a4', 'x'], 'a4'],
    [['--page=A5', 'x'], 'a5'],
    [['--page', 'tablet-10.3', 'x'], 'tablet-10.3'],
    [['x', '--page', 'Tablet-11.8'], 'tablet-11.8'],
    [['--page', 'letter', 'x'], 'letter'],
  ])('reads the page size of %j', (args, pageSize) => {
    expect(parseArgs(args)).toMatchObject({ kind: 'run', options: { pageSize, inputs: ['x'] } });
  });

  it('passes what follows "--" on as inputs, even when it looks like an option', () => {
    expect(parseArgs(['--', '--json'])).toMatchObject({ kind: 'run', options: { inputs: ['--json'], json: false } });
  });

  // 55 is above 1 and is divided by 100. The last row is a valid number but not above 1, so it
  // stays a share of 1, beyond the 0.75 limit.
  it.each([
    [['--content', '55', 'x'], 0.55],
    [['--content=55%', 'x'], 0.55],
    [['--content', '40 %', 'x'], 0.4],
    [['--content', '.75', 'x'], 0.75],
    [['--content', '1.', 'x'], undefined],
  ])('reads the content share of %j as a fraction or a percentage', (args, contentFraction) => {
    const parsed = parseArgs(args);
    // An undefined share in the table stands for a refusal.
    if (contentFraction === undefined) expect(parsed.kind).toBe('usage');
    else expect(parsed).toMatchObject({ kind: 'run', options: { contentFraction } });
  });

  // The -0.5 row shows that a value may begin with a dash: it is refused for its range, not as an
  // unknown option. The constructor row makes sure that a name every object inherits does not pass
  // for a page size.
  it.each([
    [[], 'Give at least one'],
    [['--margin', 'wide', 'x'], '--margin needs a decimal number, not wide.'],
    [['--margin', '0x1', 'x'], '--margin needs a decimal number, not 0x1.'],
    [['--margin', '1e-1', 'x'], '--margin needs a decimal number, not 1e-1.'],
    [['--margin', '50%', 'x'], '--margin needs a decimal number, not 50%.'],
    [['--margin', '5', 'x'], '--margin must be between 0.3 and 1.0.'],
    [['--margin', '-0.5', 'x'], '--margin must be between 0.3 and 1.0.'],
    [['--row', '0.1', 'x'], '--row must be between 0.12 and 0.4.'],
    [['--content', '0.8', 'x'], '--content must be between 0.4 and 0.75 (or 40 and 75 %).'],
    [['--content', '80%', 'x'], '--content must be between 0.4 and 0.75 (or 40 and 75 %).'],
    [['--row'], '--row needs a number.'],
    [['--content', '', 'x'], '--content needs a number.'],
    [['-o'], '-o needs a path.'],
    [['--page', 'legal', 'x'], '--page needs one of letter, a4, a5, tablet-10.3, tablet-11.8.'],
    [['--page', 'constructor', 'x'], '--page needs one of'],
    [['--page'], '--page needs one of'],
    [['--colour', 'x'], 'Unknown option --colour.'],
    [['--json', '-o', 'f', 'x'], '--json prints to standard output'],
    [['--book', '--json', 'x'], '--json prints each talk; it makes no --book.'],
  ])('refuses %j', (args, problem) => {
    const parsed = parseArgs(args);
    expect(parsed.kind).toBe('usage');
    // The kind is tested again because TypeScript allows problem only on a usage result.
    expect(parsed.kind === 'usage' && parsed.problem).toContain(problem);
  });

  it.each([
    [['x', '--help'], 'help'],
    [['--version', '--colour'], 'version'],
  ])('answers %j before anything else', (args, kind) => {
    expect(parseArgs(args)).toEqual({ kind });
  });
});
