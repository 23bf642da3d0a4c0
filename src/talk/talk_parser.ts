// Turns the HTML of a General Conference talk page into a ConferenceTalk, or refuses the page with a
// TalkParseError carrying the message the user reads. Holds the text rules too: normalisation,
// paragraph text with bracketed footnote references, footnote lists, speaker name.
import { parseUri, type Uri } from '../net/uri.ts';
import {
  ConferenceTalk,
  TalkHeading,
  TalkImage,
  TalkNote,
  TalkParagraph,
  noteNumber,
  type NoteNumber,
  type TalkBlock,
} from './conference_talk.ts';
import {
  attribute,
  childNodes,
  elementId,
  elementText,
  hasClass,
  hasClassContaining,
  hasClassStartingWith,
  isElement,
  isText,
  parseHtml,
  querySelector,
  querySelectorAll,
  type HtmlDocument,
  type HtmlElement,
  type HtmlNode,
} from './html_tree.ts';
import { trimText } from '../text/trim_text.ts';

/** The talk site's root; image sources that are not absolute are resolved against it. */
export const talkSiteBaseUrl = 'https://www.churchofjesuschrist.org/';

const notATalk = 'That page does not look like a General Conference talk.';
const noSpeaker = 'That page does not include a speaker name.';
const noText = 'That page does not include the talk text.';

export class TalkParseError extends Error {
  override readonly name = 'TalkParseError';
}

/** Checks the name too: an error from another realm (a worker, a frame) fails instanceof. */
export function isTalkParseError(error: unknown): error is TalkParseError {
  if (error instanceof TalkParseError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'TalkParseError' && typeof message === 'string';
}

/** The one normalisation every kept text goes through. */
export function normalize(text: string): string {
  // A zero width no-break space or word joiner carries nothing for a reader ("practices\uFEFF—personal");
  // they go first, so that the spaces around one still collapse.
  const spaced = text.replace(/[\u2060\ufeff]/g, '').replace(/[\u00a0\u2009\u202f]/g, ' ').replace(/\r\n/g, '\n');
  // Runs collapse before the spaces beside line breaks go: the same result as the other order, and
  // linear where "[ \t]*\n[ \t]*" would rescan a long run of spaces from each of its positions.
  return trimText(spaced.replace(/[ \t]+/g, ' ').replace(/ ?\n ?/g, '\n').replace(/\n{3,}/g, '\n\n'));
}

/** A paragraph's own leading number, "n." or "n)", and the white space after it; one pattern for all paragraphs. */
const leadingNumber = /^(\d+)[.)]\s+/;

/** The element's text with footnote references as "[n]", normalised; with `number`, a leading "n." or "n)" and the white space after it go. */
export function paragraphText(element: HtmlElement, number?: number): string {
  const buffer: string[] = [];
  walk(element, false, buffer);
  const text = normalize(buffer.join(''));
  if (number === undefined) return text;
  const mark = leadingNumber.exec(text);
  return mark && mark[1] === String(number) ? text.slice(mark[0].length) : text;
}

/** Appends the text of `node` to `buffer`: markers bracketed inside note references and dropped elsewhere, number elements dropped, `br` as "\n". */
export function walk(node: HtmlNode, inNoteRef: boolean, buffer: string[]): void {
  const nodes: HtmlNode[] = [node];
  const flags: boolean[] = [inNoteRef];
  while (nodes.length > 0) {
    const current = nodes.pop()!;
    const inherited = flags.pop()!;
    if (isText(current)) {
      buffer.push(current.value);
      continue;
    }
    if (!isElement(current)) continue;
    const tag = current.tagName;
    const noteRef = inherited || (tag === 'a' && hasClass(current, 'note-ref'));
    if (tag === 'sup' && hasClass(current, 'marker')) {
      const value = noteRef ? attribute(current, 'data-value') || markerDigits(current) : undefined;
      if (value) buffer.push('[', value, ']');
      continue;
    }
    if (hasClassContaining(current, 'verse-number') || hasClassContaining(current, 'para-number')) continue;
    if (tag === 'br') buffer.push('\n');
    const children = current.childNodes;
    for (let i = children.length - 1; i >= 0; i--) {
      nodes.push(children[i]);
      flags.push(noteRef);
    }
  }
}

/**
 * The marker's own digits, for a reference without a "data-value": older pages write only
 * `<sup class="marker">6</sup>` (202310-14godoy.html). Anything but 1 to 6 digits is no number.
 */
function markerDigits(marker: HtmlElement): string | undefined {
  const text = trimText(elementText(marker));
  return /^[0-9]{1,6}$/.test(text) ? text : undefined;
}

/** The footnotes of a list: each `li` with text, numbered by its marker's digits or else by its place among the kept notes. */
export function notes(list: HtmlElement): TalkNote[] {
  const result: TalkNote[] = [];
  let counter = 1;
  for (const item of list.childNodes) {
    if (!isElement(item) || item.tagName !== 'li') continue;
    const marker = markerNumber(attribute(item, 'data-marker'));
    const paragraphs = querySelectorAll(item, 'p');
    let text: string;
    if (paragraphs.length > 0) {
      text = paragraphs
        .map((paragraph) => paragraphText(paragraph))
        .filter((part) => part !== '')
        .join('\n\n');
    } else {
      const buffer: string[] = [];
      walk(item, false, buffer);
      text = normalize(buffer.join(''));
    }
    if (text === '') continue;
    result.push(new TalkNote({ number: marker ?? counter, text }));
    counter++;
  }
  return result;
}

const int64Max = 0x7fffffffffffffffn; /* 2^63-1, the largest marker kept as a number */

/** The digits of a "data-marker" value as an integer; undefined without digits or beyond 2^63-1. Exact: no float on the way. */
function markerNumber(marker: string | undefined): NoteNumber | undefined {
  if (marker === undefined) return undefined;
  const digits = marker.replace(/[^\d]/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '' || digits.length > 19 /* digits of 2^63-1 */) return undefined;
  if (digits.length <= 15) return Number(digits);
  const value = BigInt(digits);
  return value > int64Max ? undefined : noteNumber(value);
}

/** A footnote list has data-type="marker" or an element child whose id starts with "note"; the class "decimal" alone does not make one. */
export function isNotesList(element: HtmlElement): boolean {
  // Real body lists carry "decimal" too (202504-55kearon.html): taking the class for footnotes would drop the talk after them.
  if (attribute(element, 'data-type') === 'marker') return true;
  return element.childNodes.some((child) => isElement(child) && elementId(child).startsWith('note'));
}

/** Absent stays absent; otherwise the normalised text, absent when empty. */
export function optionalText(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const normalized = normalize(text);
  return normalized === '' ? undefined : normalized;
}

/** The normalised ".author-name" text without a leading "By" and white space; may be empty. */
export function speakerName(article: HtmlElement): string {
  const author = querySelector(article, '.author-name');
  return normalize(author ? elementText(author) : '').replace(/^By\s+/, '');
}

/** Whether the page was refused as no talk at all (rather than a talk lacking a part); also across a worker boundary. */
export function isNotATalkPage(error: unknown): boolean {
  return isTalkParseError(error) && error.message === notATalk;
}

/** The talk on the page `html`, fetched from `sourceUrl`. */
export function parseConferenceTalk(html: string, sourceUrl: Uri): ConferenceTalk {
  return talkFromDocument(parseHtml(html), sourceUrl);
}

/** The talk on a page already parsed, so that a caller can read the page's other parts too. */
export function talkFromDocument(document: HtmlDocument, sourceUrl: Uri): ConferenceTalk {
  const article = querySelector(document, 'article');
  if (!article) throw new TalkParseError(notATalk);
  const titleElement = querySelector(article, 'h1');
  const title = titleElement ? normalize(elementText(titleElement)) : '';
  if (title === '') throw new TalkParseError(notATalk);
  const speaker = speakerName(article);
  if (speaker === '') throw new TalkParseError(noSpeaker);
  const body = querySelector(article, '.body-block');
  if (!body) throw new TalkParseError(noText);
  const dataUri = attribute(article, 'data-uri');
  const parsed = parseBody(body);
  return new ConferenceTalk({
    sourceUrl,
    title,
    speaker,
    speakerRole: optionalText(textOf(querySelector(article, '.author-role'))),
    conference: conference(document, dataUri),
    session: dataUri === undefined ? undefined : session(document, dataUri),
    summary: optionalText(textOf(querySelector(article, '.kicker'))),
    blocks: parsed.blocks,
    notes: notesFor(article, parsed.notes),
    language: pageLanguage(document, sourceUrl),
  });
}

/** The `lang` of the page's html element, else the address's `lang=` code; undefined when neither says. */
function pageLanguage(document: HtmlDocument, sourceUrl: Uri): string | undefined {
  const root = document.childNodes.find((node) => isElement(node) && node.tagName === 'html');
  const declared = root && isElement(root) ? normalize(attribute(root, 'lang') ?? '') : '';
  if (declared !== '') return declared;
  for (const pair of (sourceUrl.query ?? '').split('&')) {
    const [name, value = ''] = pair.split('=');
    if (name !== 'lang') continue;
    let code: string;
    try {
      code = normalize(decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      continue; // a broken escape says nothing
    }
    if (code !== '') return code;
  }
  return undefined;
}

function textOf(element: HtmlElement | undefined): string | undefined {
  return element ? elementText(element) : undefined;
}

export interface ParsedBody {
  readonly blocks: TalkBlock[];
  readonly notes: TalkNote[];
}

/** The blocks of the body element in document order, and the notes of footnote lists inside it. */
export function parseBody(body: HtmlElement): ParsedBody {
  const reading = new BodyReading();
  reading.pending.push(body);
  reading.figures.push(enclosingFigure(body));
  while (reading.pending.length > 0) reading.visit(reading.pending.pop()!, reading.figures.pop());
  return { blocks: reading.blocks, notes: reading.notes };
}

/** The nearest `figure` that is `element` or holds it. */
function enclosingFigure(element: HtmlElement): HtmlElement | undefined {
  for (let node: HtmlNode | null = element; node && isElement(node); node = node.parentNode) if (node.tagName === 'figure') return node;
  return undefined;
}

/**
 * The state of one body reading; `pending` is the explicit stack that stands for visit's recursion,
 * and `figures` beside it holds each pending node's nearest enclosing figure.
 */
class BodyReading {
  readonly blocks: TalkBlock[] = [];
  readonly notes: TalkNote[] = [];
  readonly pending: HtmlNode[] = [];
  readonly figures: (HtmlElement | undefined)[] = [];
  private notesSeen = false;
  private nextParagraph = 1;

  /** One step: reads `node` as a block, or queues its children to be visited next, in order. */
  visit(node: HtmlNode, figure: HtmlElement | undefined): void {
    if (!isElement(node)) return;
    const tag = node.tagName;
    if (tag === 'ol' && isNotesList(node)) {
      // One push per note: a spread of a list of 100,000 notes overflows the call's arguments.
      for (const note of notes(node)) this.notes.push(note);
      this.notesSeen = true;
      return;
    }
    if (this.notesSeen) return;
    switch (tag) {
      case 'p':
        if (hasClass(node, 'title')) this.titleParagraph(node);
        else this.paragraph(node);
        return;
      case 'h2':
      case 'h3': {
        const text = paragraphText(node);
        if (text !== '') this.blocks.push(new TalkHeading({ text, sourceId: sourceId(node) }));
        return;
      }
      case 'img':
        this.image(node, figure);
        return;
    }
    const inner = tag === 'figure' ? node : figure;
    const children = childNodes(node);
    for (let i = children.length - 1; i >= 0; i--) {
      this.pending.push(children[i]);
      this.figures.push(inner);
    }
  }

  private paragraph(element: HtmlElement): void {
    const text = paragraphText(element, this.nextParagraph);
    if (text === '') return;
    this.blocks.push(new TalkParagraph({ number: this.nextParagraph, text, sourceId: sourceId(element) }));
    this.nextParagraph++;
  }

  private titleParagraph(element: HtmlElement): void {
    const text = paragraphText(element);
    if (text.toLowerCase() === 'notes') this.notesSeen = true;
    else if (text !== '') this.blocks.push(new TalkHeading({ text, sourceId: sourceId(element) }));
  }

  /**
   * The caption is the alt text, else the enclosing figure's title: older pages leave `alt` empty and
   * put the caption there, some with no `src` at all (202310-14godoy.html); such a figure keeps its caption.
   */
  private image(element: HtmlElement, figure: HtmlElement | undefined): void {
    const src = attribute(element, 'src');
    const caption = optionalText(attribute(element, 'alt')) ?? (figure && optionalText(attribute(figure, 'title')));
    const usable = src !== undefined && trimText(src) !== '';
    if (!usable && (figure === undefined || caption === undefined)) return;
    this.blocks.push(
      new TalkImage({
        url: usable ? absoluteImageUrl(src) : undefined,
        alt: caption,
        afterParagraph: this.nextParagraph - 1,
        sourceId: sourceId(element),
      }),
    );
  }
}

function sourceId(element: HtmlElement): string | undefined {
  return elementId(element) || undefined;
}

/** The notes of the first "footer.notes ol" below the article (even none), else those found in the body. */
export function notesFor(article: HtmlElement, bodyNotes: TalkNote[]): TalkNote[] {
  const list = querySelector(article, 'footer.notes ol');
  return list ? notes(list) : bodyNotes;
}

/** The first non-empty text of an element with a class starting "catalogTitle", else the conference named by the data-uri. */
export function conference(document: HtmlDocument, dataUri: string | undefined): string | undefined {
  const stack: HtmlNode[] = [document];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (isElement(node) && hasClassStartingWith(node, 'catalogTitle')) {
      const text = normalize(elementText(node));
      if (text !== '') return text;
      // Text that normalises to nothing holds only trimmed characters, and so does all text below it:
      // no element inside can give a conference, and skipping them keeps deep nesting linear.
      continue;
    }
    const children = childNodes(node);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return conferenceFromUri(dataUri);
}

const months = new Map([
  [4, 'April'],
  [10, 'October'],
]);

/** "October 2024" from a data-uri of the form /general-conference/2024/10/…; absent otherwise. */
export function conferenceFromUri(dataUri: string | undefined): string | undefined {
  if (dataUri === undefined) return undefined;
  const segments = dataUri.split('/').filter((segment) => segment !== '');
  const at = segments.indexOf('general-conference');
  if (at < 0 || segments.length < at + 3) return undefined;
  const month = /^\d+$/.test(segments[at + 2]) ? months.get(Number(segments[at + 2])) : undefined;
  return month === undefined ? undefined : `${month} ${segments[at + 1]}`;
}

/** The session named by the last session anchor ("sectionTitle…" class) before the first link to this talk. */
export function session(document: HtmlDocument, dataUri: string): string | undefined {
  let current: string | undefined;
  const spans = new FirstSpans();
  for (const anchor of querySelectorAll(document, 'a')) {
    if (hasClassStartingWith(anchor, 'sectionTitle')) {
      const text = spans.sessionBelow(anchor);
      if (text !== undefined) current = text;
      continue;
    }
    if (current === undefined) continue;
    const href = attribute(anchor, 'href');
    if (href !== undefined && hrefMatchesTalk(href, dataUri)) return current;
  }
  return undefined;
}

/**
 * The first `span` below an element, in document order, and whether its text names a session. Anchors
 * can nest (a table cell opens a new one) and then share that span, so searching and reading each
 * anchor afresh is quadratic; what a search learns is kept, every element is searched at most once
 * and every span read and tested once.
 */
class FirstSpans {
  /** The first span below an element, or null when there is none. */
  private readonly known = new Map<HtmlNode, HtmlElement | null>();
  /** Each span's normalised text when it names a session (holds "session" in any case), else null. */
  private readonly sessions = new Map<HtmlElement, string | null>();

  /** The normalised text of the first span below `root` when it names a session; undefined otherwise. */
  sessionBelow(root: HtmlElement): string | undefined {
    const span = this.below(root);
    if (span === undefined) return undefined;
    let session = this.sessions.get(span);
    if (session === undefined) {
      const text = normalize(elementText(span));
      this.sessions.set(span, (session = text.toLowerCase().includes('session') ? text : null));
    }
    return session ?? undefined;
  }

  private below(root: HtmlElement): HtmlElement | undefined {
    const known = this.known.get(root);
    if (known !== undefined) return known ?? undefined;
    const path: HtmlNode[] = [root];
    const next: number[] = [0];
    while (path.length > 0) {
      const top = path.length - 1;
      const children = childNodes(path[top]);
      if (next[top] === children.length) {
        this.known.set(path.pop()!, null);
        next.pop();
        continue;
      }
      const child = children[next[top]++];
      if (!isElement(child)) continue;
      const found = child.tagName === 'span' ? child : this.known.get(child);
      if (found === null) continue;
      if (found === undefined) {
        path.push(child);
        next.push(0);
        continue;
      }
      // Everything searched before it on the way down held no span: it is the first below each element of the path.
      for (const node of path) this.known.set(node, found);
      return found;
    }
    return undefined;
  }
}

/** Whether the link's path (the whole href when it is not a URI reference) ends with the talk's data-uri. */
export function hrefMatchesTalk(href: string, dataUri: string): boolean {
  let path = href;
  try {
    path = parseUri(href).path;
  } catch (error) {
    if (!isUriFormatError(error)) throw error;
  }
  return path.endsWith(dataUri);
}

let siteBase: Uri | undefined;

/**
 * An absolute "http://" or "https://" source unchanged; any other resolved against talkSiteBaseUrl.
 * A source the URI parser rejects stays as written, so its image block (and caption) survives and the
 * image loader, finding no web address, leaves only the picture out.
 */
export function absoluteImageUrl(src: string): string {
  if (src.startsWith('http://') || src.startsWith('https://')) return src;
  try {
    siteBase ??= parseUri(talkSiteBaseUrl);
    return siteBase.resolve(parseUri(src)).toString();
  } catch (error) {
    if (!isUriFormatError(error)) throw error;
    return src;
  }
}

function isUriFormatError(error: unknown): boolean {
  return error instanceof Error && error.name === 'UriFormatError';
}
