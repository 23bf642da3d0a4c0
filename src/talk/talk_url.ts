// Finds the first web address in free text (a typed address, the clipboard, a shared message), tidies
// its end and parses it as an absolute http or https address.
import { tryParseUri, type Uri } from '../net/uri.ts';

let invisible: RegExp | undefined;
let url: RegExp | undefined;
let trailing: RegExp | undefined;

/** Zero width space and zero width no-break space: messaging apps split long links with them. */
function invisibleCharacters(): RegExp {
  return (invisible ??= new RegExp('[\\u200b\\ufeff]', 'g'));
}

function urlPattern(): RegExp {
  return (url ??= new RegExp('https?:\\/\\/[^\\s<>"\\]]+', 'i'));
}

function trailingPunctuation(): RegExp {
  return (trailing ??= new RegExp('[),.;:!?]+$'));
}

/** The first http or https address in `text`, without the punctuation that ends it; undefined when there is none. */
export function talkUrlFromText(text: string): Uri | undefined {
  const cleaned = text.replace(invisibleCharacters(), '');
  const match = urlPattern().exec(cleaned);
  if (match === null) return undefined;
  const address = tryParseUri(withoutTrailingPunctuation(match[0]), { lenient: true });
  if (address === undefined || !address.host) return undefined;
  return address.scheme === 'http' || address.scheme === 'https' ? address : undefined;
}

const punctuation = '),.;:!?';

/**
 * `text` with the first match of `trailingPunctuation` removed. The pattern runs on the text's final
 * run of those characters only: its first match is that run either way, and on the whole text a long
 * run inside it (a pasted line of "!!!…") costs time quadratic in the run's length.
 */
function withoutTrailingPunctuation(text: string): string {
  let start = text.length;
  while (start > 0 && punctuation.includes(text[start - 1])) start--;
  return text.slice(0, start) + text.slice(start).replace(trailingPunctuation(), '');
}
