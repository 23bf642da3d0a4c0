// What one INPUT of the command line is: a saved talk page or the talk address found in its text,
// read into a talk, or a page listing talks read into their addresses and its contents (sessions and
// talks, for a book). Every failure names the INPUT.
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseUri, type Uri } from '../net/uri.ts';
import { talkUrlFromText } from '../talk/talk_url.ts';
import { fetchTalkPage, isTalkFetchError } from '../talk/talk_fetcher.ts';
import { isNotATalkPage, isTalkParseError, talkFromDocument, talkSiteBaseUrl } from '../talk/talk_parser.ts';
import { parseHtml } from '../talk/html_tree.ts';
import { isTalkAddress, talkLinks } from '../talk/talk_links.ts';
import { trimSetRun, trimText } from '../text/trim_text.ts';
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import { conferenceContents, type ConferenceContents } from '../talk/conference_contents.ts';

/** A failure whose message is what the user reads, the INPUT named in it. */
export class InputFailure extends Error {
  override readonly name = 'InputFailure';
}

/** An INPUT read: its talk, or the talks it lists; `shown` is how messages name it. */
export type InputRead =
  | { readonly kind: 'talk'; readonly talk: ConferenceTalk; readonly shown: string }
  | { readonly kind: 'listing'; readonly links: readonly Uri[]; readonly contents: ConferenceContents; readonly shown: string };

export async function readInput(input: string, cwd: string): Promise<InputRead> {
  const page = await readPage(input, cwd);
  const document = parseHtml(page.html);
  try {
    return { kind: 'talk', talk: talkFromDocument(document, page.address), shown: page.shown };
  } catch (error) {
    // A listing page may still have an article and a heading, and so fail as a talk without a speaker
    // or text; a downloaded page whose own address is no talk's is then read for its links too.
    const listing = isNotATalkPage(error) || (isTalkParseError(error) && !page.saved && !isTalkAddress(page.address));
    // A saved page's own links point into the talk site, where it came from, not into the file system.
    const base = page.saved ? parseUri(talkSiteBaseUrl) : page.address;
    const links = listing ? talkLinks(document, base) : [];
    const contents = listing ? conferenceContents(document, base, page.saved ? undefined : page.address) : undefined;
    if (links.length === 0 || !contents) throw new InputFailure(failureMessage(error, page.shown));
    return { kind: 'listing', links, contents, shown: page.shown };
  }
}

/** The message the user reads for a failure of reading or converting the talk that `shown` names. */
export function failureMessage(error: unknown, shown: string): string {
  if (error instanceof InputFailure) return error.message;
  const message = isTalkFetchError(error) || isTalkParseError(error) ? error.message : 'Could not read that talk.';
  return naming(message, shown);
}

/** A message of the app's, which names nothing, with the thing it is about: "Could not reach that talk URL: ADDRESS". */
export function naming(message: string, shown: string): string {
  return `${message.replace(/\.$/, '')}: ${shown}`;
}

/** A page as read: its text, its address, whether it is a saved file, and how messages name it. */
interface Page {
  readonly html: string;
  readonly address: Uri;
  readonly saved: boolean;
  readonly shown: string;
}

/** The page an INPUT names: a saved file, or the talk address found in the text, downloaded. */
async function readPage(input: string, cwd: string): Promise<Page> {
  const path = resolve(cwd, input);
  const kind = await fileKind(path);
  if (kind === 'file') {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch {
      throw new InputFailure(`Could not read ${input}.`);
    }
    return { html: new TextDecoder('utf-8').decode(bytes), address: parseUri(pathToFileURL(path).href), saved: true, shown: input };
  }
  if (kind === 'folder') throw new InputFailure(`${input} is a folder, not a saved talk page.`);
  if (kind === 'pipe') throw new InputFailure(`${input} is a named pipe, not a saved talk page.`);
  if (kind === 'other') throw new InputFailure(`${input} is not a regular file.`);
  const text = trimText(input);
  if (text === '') throw new InputFailure('Enter a talk URL to convert, not a blank INPUT.');
  const address = talkUrlFromText(text);
  if (!address) {
    throw new InputFailure(looksLikePath(text) ? `No such file: ${input}.` : `Enter a full talk URL starting with http:// or https://, not "${excerpt(text)}".`);
  }
  const shown = String(address);
  try {
    return { html: await fetchTalkPage(address), address, saved: false, shown };
  } catch (error) {
    throw new InputFailure(failureMessage(error, shown));
  }
}

/** A path, not an address: a separator without "://", or a page's file ending. */
function looksLikePath(text: string): boolean {
  if (text.includes('://')) return false;
  return /[\\/]/.test(text) || /\.html?$/i.test(text);
}

const excerptLength = 60;

/** The start of a text for a message: its white space runs each one space, cut with "…" when long. */
function excerpt(text: string): string {
  const characters = Array.from(text.replace(trimSetRun, ' '));
  return characters.length > excerptLength ? `${characters.slice(0, excerptLength).join('')}…` : characters.join('');
}

async function fileKind(path: string): Promise<'file' | 'folder' | 'pipe' | 'other' | 'none'> {
  try {
    const stats = await stat(path);
    if (stats.isFile()) return 'file';
    if (stats.isDirectory()) return 'folder';
    return stats.isFIFO() ? 'pipe' : 'other';
  } catch {
    return 'none';
  }
}
