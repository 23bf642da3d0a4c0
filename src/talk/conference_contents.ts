// What a conference's page (or a session's) lists: the conference's title and, session by session, the
// talks it links to with the title and speaker the page shows for each, in the page's order; and the
// reading of a downloaded or saved page as a talk or as such a list.
import { Uri, parseUri, tryParseUri } from '../net/uri.ts';
import { trimText } from '../text/trim_text.ts';
import type { ConferenceTalk } from './conference_talk.ts';
import { attribute, childNodes, elementText, hasClassStartingWith, isElement, querySelectorAll, type HtmlDocument, type HtmlElement, type HtmlNode } from './html_tree.ts';
import { isTalkAddress } from './talk_links.ts';
import { conference, conferenceFromUri, isNotATalkPage, isTalkParseError, normalize, talkFromDocument, talkSiteBaseUrl } from './talk_parser.ts';

/** A talk as the page lists it; `title` is the address itself where the page shows no text. */
export interface ContentsEntry {
  readonly address: string;
  readonly title: string;
  readonly speaker?: string;
}

export interface ContentsSession {
  /** Absent for talks the page lists before any session, or on a page without sessions. */
  readonly name?: string;
  readonly talks: readonly ContentsEntry[];
}

export interface ConferenceContents {
  /** "April 2025 General Conference". */
  readonly conference: string;
  /** The session whose page it is, when the page is one session's. */
  readonly session?: string;
  readonly sessions: readonly ContentsSession[];
}

/** The book's title: the conference's, with the session's name for a session's page. */
export function contentsTitle(contents: Pick<ConferenceContents, 'conference' | 'session'>): string {
  return contents.session === undefined ? contents.conference : `${contents.conference} \u2013 ${contents.session}`;
}

/** Elements looked at below one anchor for its texts: real entries have fewer than ten. */
const entrySearchLimit = 64;

/**
 * The talks `document` links to, resolved against `base`, each once (the same talk in another
 * language or at another place in it is the same talk), grouped by the session anchors before them;
 * undefined when it links to none. On the page of one of the sessions it lists (`pageAddress`), only
 * that session's talks.
 */
export function conferenceContents(document: HtmlDocument, base: Uri, pageAddress?: Uri): ConferenceContents | undefined {
  const sessions: { name?: string; address?: string; talks: ContentsEntry[] }[] = [];
  const seen = new Set<string>();
  let current: (typeof sessions)[number] | undefined;
  for (const anchor of querySelectorAll(document, 'a')) {
    const resolved = resolvedHref(anchor, base);
    if (hasClassStartingWith(anchor, 'sectionTitle')) {
      const name = anchorTexts(anchor).title;
      // Other section anchors ("Contents") name no session and leave the current one as it is.
      if (name !== undefined && name.toLowerCase().includes('session')) {
        current = { name, address: resolved && pathKey(resolved), talks: [] };
        sessions.push(current);
      }
      continue;
    }
    if (!resolved || !isTalkAddress(resolved)) continue;
    const key = pathKey(resolved);
    if (seen.has(key)) continue;
    seen.add(key);
    if (!current) sessions.push((current = { talks: [] }));
    const address = new Uri({ ...resolved, fragment: undefined }).toString();
    const { title, speaker } = anchorTexts(anchor);
    current.talks.push({ address, title: title ?? address, ...(speaker !== undefined ? { speaker } : {}) });
  }
  const listed = sessions.filter((session) => session.talks.length > 0);
  if (listed.length === 0) return undefined;
  const own = pageAddress && listed.find((session) => session.address === pathKey(pageAddress));
  const kept = own ? [own] : listed;
  return {
    conference: conferenceTitle(document, kept[0].talks[0].address),
    ...(own?.name !== undefined ? { session: own.name } : {}),
    sessions: kept.map(({ name, talks }) => (name === undefined ? { talks } : { name, talks })),
  };
}

/** A page as read: the talk on it, or the contents of a page that lists talks. */
export function talkOrContents(document: HtmlDocument, address: Uri, saved: boolean): ConferenceTalk | ConferenceContents {
  try {
    return talkFromDocument(document, address);
  } catch (error) {
    // A listing page may still have an article and a heading, and so fail as a talk without a speaker
    // or text; a downloaded page whose own address is no talk's is then read for its links too.
    const listing = isNotATalkPage(error) || (isTalkParseError(error) && !saved && !isTalkAddress(address));
    if (!listing) throw error;
    // A saved page's own links point into the talk site, where it came from, not into the file system.
    const contents = conferenceContents(document, saved ? parseUri(talkSiteBaseUrl) : address, saved ? undefined : address);
    if (!contents) throw error;
    return contents;
  }
}

export function isConferenceContents(read: ConferenceTalk | ConferenceContents): read is ConferenceContents {
  return 'sessions' in read;
}

function resolvedHref(anchor: HtmlElement, base: Uri): Uri | undefined {
  const href = attribute(anchor, 'href');
  const reference = href === undefined ? undefined : tryParseUri(trimText(href), { lenient: true });
  return reference === undefined ? undefined : base.resolve(reference);
}

/** The talk or session an address names, whatever its query and fragment. */
function pathKey(address: Uri): string {
  return new Uri({ ...address, query: undefined, fragment: undefined }).toString().toLowerCase();
}

/**
 * The texts of a listing's anchor: its first span's (the talk site puts the title there) and its
 * "subtitle" element's (the speaker); without a span, the anchor's whole text is the title.
 */
function anchorTexts(anchor: HtmlElement): { title?: string; speaker?: string } {
  let span: HtmlElement | undefined;
  let subtitle: HtmlElement | undefined;
  const stack: HtmlNode[] = [...childNodes(anchor)].reverse();
  for (let looked = 0; stack.length > 0 && looked < entrySearchLimit && !(span && subtitle); ) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    looked++;
    if (!span && node.tagName === 'span') span = node;
    else if (!subtitle && hasClassStartingWith(node, 'subtitle')) subtitle = node;
    const children = childNodes(node);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  const text = (element: HtmlNode | undefined) => {
    const value = element === undefined ? '' : normalize(elementText(element)).replace(/\s+/g, ' ');
    return value === '' ? undefined : value;
  };
  return { title: text(span ?? (subtitle ? undefined : anchor)), speaker: text(subtitle) };
}

/** The conference's title as the page names it ("April 2025 general conference" gets its capitals), else from the talks' address. */
function conferenceTitle(document: HtmlDocument, firstTalk: string): string {
  const named = conference(document, undefined);
  if (named !== undefined) return named.replace(/\bgeneral conference$/i, 'General Conference');
  const month = conferenceFromUri(parseUri(firstTalk).path);
  return month === undefined ? 'General Conference' : `${month} General Conference`;
}
