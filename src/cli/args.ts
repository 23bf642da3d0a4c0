// Reads the command line's arguments into options, or says what is wrong with them.
import { layoutRanges, startingLayout } from '../pdf/notes_page_layout.ts';
import { isPageSizeName, pageSizeNames, type PageSizeName } from '../pdf/page_sizes.ts';

/**
 * The options after parsing: defaults are filled in, so only output can be missing.
 */
export interface CliOptions {
  readonly json: boolean;
  /**
   * Undefined when no path was given; an empty path is refused, and so is a path together with
   * json.
   */
  readonly output?: string;
  readonly marginInches: number;
  readonly noteRowInches: number;
  /**
   * A fraction even when typed as a percentage: 55 arrives as 0.55.
   */
  readonly contentFraction: number;
  readonly pageSize: PageSizeName;
  readonly images: boolean;
  /** A conference's or a session's page becomes one book, not a PDF per talk. */
  readonly book: boolean;
  /**
   * At least one, in the order given; what each one is has not been looked at yet.
   */
  readonly inputs: readonly string[];
}

/**
 * Bad arguments come back as a usage result instead of an exception; callers check kind before
 * reading options or problem.
 */
export type ParsedArgs =
  | { readonly kind: 'run'; readonly options: CliOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'version' }
  | { readonly kind: 'usage'; readonly problem: string };

/**
 * The ranges, defaults and page sizes are written out by hand here, so a change to the layout's
 * constants needs one in this text as well.
 */
export const usageText = `Usage: quillary [options] INPUT...

Converts General Conference talks into notes PDFs for a reMarkable tablet.
INPUT is a talk address, any text holding one, or a saved talk page (an HTML file). A page that
lists talks (a conference's or a session's) converts every talk it links to, or with --book
makes them one book.

Options:
  -o, --output PATH    the PDF's file name (its folder must exist), or for several PDFs their
                       folder: one that exists, or a name ending with / to make it
      --page SIZE      letter, a4, a5, tablet-10.3 or tablet-11.8 (the 10.3- or 11.8-inch tablet's
                       screen, where the type reads at its true size); default letter
      --margin INCHES  margin on every side, 0.3 to 1.0 (default 0.75)
      --row INCHES     height of a note row, 0.12 to 0.4 (default 0.2)
      --content FRACTION
                       share of the width for the talk column, 0.4 to 0.75 or 40 to 75 %
                       (default 0.55)
      --book           a conference's or a session's page as one PDF ("April 2025 General
                       Conference.pdf"): a contents page, then every talk, pages numbered through
      --no-images      leave the pictures out (their captions stay)
      --json           print each talk's JSON form on one line instead of writing a PDF
  -h, --help           show this text
      --version        print the version
`;

/** The layout's numbers: their ranges, and whether a percentage is taken too (the app shows the content share as one). */
const numberOptions = {
  '--margin': { key: 'marginInches', ...layoutRanges.marginInches, percent: false },
  '--row': { key: 'noteRowInches', ...layoutRanges.noteRowInches, percent: false },
  '--content': { key: 'contentFraction', ...layoutRanges.contentFraction, percent: true },
} as const;

/** A number as people write it: digits with at most one decimal point, no exponent or base. */
const decimalNumber = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads from left to right and stops at the first problem, or at a request for help or the
 * version, whichever comes first. An option given twice keeps its last value.
 */
export function parseArgs(args: readonly string[]): ParsedArgs {
  let json = false;
  let images = true;
  let book = false;
  let output: string | undefined;
  let pageSize = startingLayout.pageSize;
  const { marginInches, noteRowInches, contentFraction } = startingLayout;
  // A fresh object, so that writing an option's value leaves the shared startingLayout as it was.
  const numbers = { marginInches, noteRowInches, contentFraction };
  const inputs: string[] = [];
  let onlyInputs = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // A lone dash counts as an input, and so does everything after a bare "--".
    if (onlyInputs || !arg.startsWith('-') || arg === '-') {
      inputs.push(arg);
      continue;
    }
    // Only long options are split at "=": --margin=0.3 gives --margin and 0.3, while -o=out stays
    // whole and is refused as unknown.
    const [name, inlineValue] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg, undefined];
    // Without an inline value, each call moves i on to the next argument, so an option calls this
    // once and a plain switch not at all. An empty inline value is kept and does not consume the
    // next argument; past the end the result is undefined.
    const value = (): string | undefined => inlineValue ?? args[++i];
    switch (name) {
      case '--':
        onlyInputs = true;
        break;
      case '-h':
      case '--help':
        return { kind: 'help' };
      case '--version':
        return { kind: 'version' };
      case '--json':
        json = true;
        break;
      case '--no-images':
        images = false;
        break;
      case '--book':
        book = true;
        break;
      case '-o':
      case '--output': {
        const path = value();
        if (path === undefined || path === '') return { kind: 'usage', problem: `${name} needs a path.` };
        output = path;
        break;
      }
      case '--page': {
        // Lower case first, so A5 matches a5; a missing value stays undefined and is refused by
        // the same check.
        const size = value()?.toLowerCase();
        if (!isPageSizeName(size)) return { kind: 'usage', problem: `--page needs one of ${pageSizeNames.join(', ')}.` };
        pageSize = size;
        break;
      }
      case '--margin':
      case '--row':
      case '--content': {
        const read = readNumber(name, value());
        // readNumber returns its problem as a string and a good value as a number.
        if (typeof read === 'string') return { kind: 'usage', problem: read };
        numbers[numberOptions[name].key] = read;
        break;
      }
      default:
        return { kind: 'usage', problem: `Unknown option ${name}.` };
    }
  }
  // These checks wait for the end of the loop because they depend on the whole list, whatever its
  // order.
  if (inputs.length === 0) return { kind: 'usage', problem: 'Give at least one talk address or saved talk page.' };
  if (json && output !== undefined) return { kind: 'usage', problem: '--json prints to standard output; it takes no --output.' };
  if (json && book) return { kind: 'usage', problem: '--json prints each talk; it makes no --book.' };
  return { kind: 'run', options: { json, images, book, output, inputs, pageSize, ...numbers } };
}

/** The option's value within its range, or what is wrong with it. */
function readNumber(name: keyof typeof numberOptions, text: string | undefined): number | string {
  const { min, max, percent } = numberOptions[name];
  // Whole limits get one decimal, so 1 is shown as 1.0 while 0.12 stays as it is.
  const shown = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));
  const range = `${name} must be between ${shown(min)} and ${shown(max)}${percent ? ` (or ${Math.round(min * 100)} and ${Math.round(max * 100)} %)` : ''}.`;
  // For the other options the sign stays in the text, and the pattern below then refuses 50%.
  const percentSign = percent && text?.endsWith('%');
  // "40 %" loses its sign and then the space, leaving 40.
  const digits = percentSign ? text!.slice(0, -1).trimEnd() : text;
  // The pattern comes before Number, which would read an empty text as 0 and 0x1 as 1.
  if (digits === undefined || !decimalNumber.test(digits)) {
    return text === undefined || text === '' ? `${name} needs a number.` : `${name} needs a decimal number, not ${text}.`;
  }
  // A share above 1 can only be a percentage.
  const number = percentSign || (percent && Number(digits) > 1) ? Number(digits) / 100 : Number(digits);
  // Both limits are included. A sign passes the pattern, so -0.5 is turned down here, with the
  // range as the message.
  return number >= min && number <= max ? number : range;
}

function splitOnce(arg: string): [string, string] {
  // Only the first "=" separates, so --output=a=b keeps a=b as its path. The caller has checked
  // that there is one; at -1 the slices would cut the name short.
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}
