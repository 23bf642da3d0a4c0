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
  const address = tryParseUri(match[0].replace(trailingPunctuation(), ''), { lenient: true });
  if (address === undefined || !address.host) return undefined;
  return address.scheme === 'http' || address.scheme === 'https' ? address : undefined;
}
