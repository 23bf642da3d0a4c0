// The text of a page's script and style elements taken out before the page is parsed: on a talk page it
// is two thirds of the characters, the tokenizer reads it one character at a time, and the reader drops
// it anyway. The scan follows the HTML tokenizer only as far as it needs to know where a script or style
// element's text begins and ends; wherever the page leaves that in doubt (foreign content holding more
// than plain shapes, a script that opens an escape "<!--", a frameset, an unclosed comment or element) it
// stops cutting and hands the rest over as it is, so the parsed tree is always the one the whole page
// gives, less that text.

/** Elements whose text the tokenizer reads raw up to their own end tag, and whether we drop that text. */
const rawTextElements = new Map<string, { readonly cut: boolean }>([
  ['script', { cut: true }],
  ['style', { cut: true }],
  ['textarea', { cut: false }],
  ['title', { cut: false }],
  ['xmp', { cut: false }],
  ['iframe', { cut: false }],
  ['noembed', { cut: false }],
  ['noframes', { cut: false }],
]);
/** Start tags after which the scan hands the rest over untouched. */
const stopAt = new Set(['plaintext', 'frameset']);
/** Foreign content: inside it script and style are no raw text elements. */
const foreign = new Set(['svg', 'math']);
/**
 * The elements a foreign island may hold for the scan to follow it: plain shapes, as the site's icons
 * are drawn. Any other start tag inside one may start HTML again (foreignObject, desc, title, mi, …) or
 * end the island (p, div, b, …), where the tree builder's state decides what follows: the scan stops.
 */
const plainForeign = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon', 'use', 'defs', 'symbol']);

/** `html` with the text of its script and style elements removed, the elements themselves kept. */
export function withoutScriptAndStyleText(html: string): string {
  const kept: string[] = [];
  let copiedTo = 0;
  let foreignDepth = 0;
  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt < 0) break;
    const next = html.charCodeAt(lt + 1);
    if (next === 0x21 /* ! */) {
      if (foreignDepth > 0 && html.startsWith('<![CDATA[', lt)) {
        const end = html.indexOf(']]>', lt + 9);
        if (end < 0) break;
        at = end + 3;
      } else if (html.startsWith('<!--', lt)) {
        const end = commentEnd(html, lt + 4);
        if (end < 0) break;
        at = end;
      } else {
        const end = html.indexOf('>', lt + 2);
        if (end < 0) break;
        at = end + 1;
      }
      continue;
    }
    if (next === 0x3f /* ? */) {
      const end = html.indexOf('>', lt + 2);
      if (end < 0) break;
      at = end + 1;
      continue;
    }
    const isEnd = next === 0x2f; /* / */
    const nameStart = isEnd ? lt + 2 : lt + 1;
    if (!isAsciiAlpha(html.charCodeAt(nameStart))) {
      if (!isEnd) {
        at = lt + 1; // a "<" that starts no tag is text
        continue;
      }
      // "</>" is dropped; "</" before anything else but a letter opens a comment that ends at ">".
      const end = html.indexOf('>', lt + 2);
      if (end < 0) break;
      at = end + 1;
      continue;
    }
    const tag = readTag(html, nameStart);
    if (!tag) break;
    at = tag.end;
    if (isEnd) {
      if (foreignDepth > 0 && foreign.has(tag.name)) foreignDepth--;
      continue;
    }
    if (foreignDepth > 0 && !plainForeign.has(tag.name)) break;
    if (foreign.has(tag.name)) {
      if (!tag.selfClosing) foreignDepth++;
      continue;
    }
    if (foreignDepth > 0) continue;
    if (stopAt.has(tag.name)) break;
    const raw = rawTextElements.get(tag.name);
    if (!raw) continue;
    const close = rawTextEnd(html, tag.end, tag.name);
    if (close < 0) break;
    // An escape ("<!--") inside a script can hide its end tag from this search: hand the rest over.
    if (tag.name === 'script' && html.slice(tag.end, close).includes('<!--')) break;
    if (raw.cut) {
      kept.push(html.slice(copiedTo, tag.end));
      copiedTo = close;
    }
    at = close;
  }
  if (copiedTo === 0) return html;
  kept.push(html.slice(copiedTo));
  return kept.join('');
}

function isAsciiAlpha(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isTagSpace(code: number): boolean {
  return code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === 0x20;
}

/** Where a comment whose text starts at `from` ends (after its "-->" or "--!>"), or -1. */
function commentEnd(html: string, from: number): number {
  // "<!-->" and "<!--->" end at once.
  if (html.startsWith('>', from)) return from + 1;
  if (html.startsWith('->', from)) return from + 2;
  let at = from;
  for (;;) {
    const dashes = html.indexOf('--', at);
    if (dashes < 0) return -1;
    if (html.startsWith('>', dashes + 2)) return dashes + 3;
    if (html.startsWith('!>', dashes + 2)) return dashes + 4;
    at = dashes + 1;
  }
}

/**
 * The tag whose name starts at `from`: its lower-cased name, whether it ends in "/>", and the index after
 * its ">". Attribute values are skipped as the tokenizer reads them, quotes included. Undefined when the
 * page ends inside the tag.
 */
function readTag(html: string, from: number): { name: string; selfClosing: boolean; end: number } | undefined {
  let at = from;
  while (at < html.length) {
    const code = html.charCodeAt(at);
    if (isTagSpace(code) || code === 0x2f || code === 0x3e) break;
    at++;
  }
  const name = html.slice(from, at).toLowerCase();
  let selfClosing = false;
  while (at < html.length) {
    const code = html.charCodeAt(at);
    if (code === 0x3e) return { name, selfClosing, end: at + 1 };
    selfClosing = false;
    if (isTagSpace(code)) {
      at++;
      continue;
    }
    if (code === 0x2f) {
      selfClosing = html.charCodeAt(at + 1) === 0x3e;
      at++;
      continue;
    }
    // An attribute's name (a "=" may start one), then an optional value.
    at++;
    while (at < html.length) {
      const c = html.charCodeAt(at);
      if (isTagSpace(c) || c === 0x2f || c === 0x3e || c === 0x3d) break;
      at++;
    }
    while (at < html.length && isTagSpace(html.charCodeAt(at))) at++;
    if (html.charCodeAt(at) !== 0x3d) continue;
    at++;
    while (at < html.length && isTagSpace(html.charCodeAt(at))) at++;
    const quote = html.charCodeAt(at);
    if (quote === 0x22 || quote === 0x27) {
      const close = html.indexOf(quote === 0x22 ? '"' : "'", at + 1);
      if (close < 0) return undefined;
      at = close + 1;
    } else {
      while (at < html.length) {
        const c = html.charCodeAt(at);
        if (isTagSpace(c) || c === 0x3e) break;
        at++;
      }
    }
  }
  return undefined;
}

/** Where the end tag of the raw text element `name` whose text starts at `from` begins, or -1. */
function rawTextEnd(html: string, from: number, name: string): number {
  for (let found = html.indexOf('</', from); found >= 0; found = html.indexOf('</', found + 2)) {
    const nameEnd = found + 2 + name.length;
    if (html.slice(found + 2, nameEnd).toLowerCase() !== name) continue;
    const after = html.charCodeAt(nameEnd);
    if (isTagSpace(after) || after === 0x2f || after === 0x3e) return found;
  }
  return -1;
}
