// The talks a page lists (a conference's or a session's page on the talk site): every link whose
// address, resolved against the page, is a talk's, in the page's order, each once.
import { Uri, tryParseUri } from '../net/uri.ts';
import { trimText } from '../text/trim_text.ts';
import { attribute, querySelectorAll, type HtmlDocument } from './html_tree.ts';

/** A talk's path: the conference's year and month, then a slug of two digits and a name ("55kearon"). */
const talkPath = /^\/study\/general-conference\/\d{4}\/\d{2}\/\d{2}[a-z][\w-]*$/i;

/** Whether `address` is a talk's own address, not a page that lists talks. */
export function isTalkAddress(address: Uri): boolean {
  return (address.scheme === 'http' || address.scheme === 'https') && !!address.host && talkPath.test(address.path);
}

/** The http(s) addresses of the talks `document` links to, query kept and fragment dropped, duplicates dropped. */
export function talkLinks(document: HtmlDocument, base: Uri): Uri[] {
  const seen = new Set<string>();
  const links: Uri[] = [];
  for (const anchor of querySelectorAll(document, 'a')) {
    const href = attribute(anchor, 'href');
    const reference = href === undefined ? undefined : tryParseUri(trimText(href), { lenient: true });
    if (reference === undefined) continue;
    const resolved = base.resolve(reference);
    if (!isTalkAddress(resolved)) continue;
    // The fragment only points into the page; the same talk with another one is no other talk.
    const address = new Uri({ ...resolved, fragment: undefined });
    const key = address.toString();
    if (seen.has(key)) continue;
    seen.add(key);
    links.push(address);
  }
  return links;
}
