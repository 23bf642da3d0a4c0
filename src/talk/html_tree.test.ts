/*
 * Checks the document view on small snippets run through the real parser: splitting of classes,
 * element text, selector queries, and pages nested very deeply. Snippets are parsed as whole
 * pages, so a helper fetches the first element from the body the parser puts around them. The
 * selector tests share one page and compare lists of ids, which shows both what matched and in
 * what order.
 */
import { describe, expect, it } from 'vitest';
import {
  attribute,
  classNames,
  elementText,
  hasClass,
  hasClassContaining,
  hasClassStartingWith,
  parseHtml,
  querySelector,
  querySelectorAll,
  type HtmlElement,
} from './html_tree.ts';

/** The first element inside the page's body. */
function first(html: string): HtmlElement {
  // The parser creates a body even for a bare fragment, so this lookup finds one; the snippet
  // itself must hold an element, and text or comments before it are skipped.
  const body = querySelector(parseHtml(html), 'body')!;
  return body.childNodes.find((node): node is HtmlElement => 'tagName' in node)!;
}

const ids = (elements: HtmlElement[]): string[] => elements.map((element) => attribute(element, 'id') ?? '?');

describe('classes', () => {
  // In the fourth row the pieces are a tab with a, b between no-break spaces, and a lone U+3000;
  // trimming leaves a, b and an empty piece, which is dropped. Duplicates keep their first place.
  it.each([
    ['a b', ['a', 'b']],
    ['  a   b  ', ['a', 'b']],
    ['a\tb', ['a\tb']], // split at U+0020 only: a tab joins
    ['\ta \u00a0b\u00a0 \u3000', ['a', 'b']], // pieces trimmed with the trim set
    ['a a b a', ['a', 'b']],
    ['', []],
  ])('class=%j gives %j', (value, expected) => {
    expect(classNames(first(`<p class="${value}">x</p>`))).toEqual(expected);
  });

  it('has no classes without the attribute', () => {
    expect(classNames(first('<p>x</p>'))).toEqual([]);
  });

  it('tells membership from per-class tests', () => {
    // The classes are titleBar, x-para-number-2 and title2, the last after its tab is trimmed. The
    // attribute contains "title", "Bar" and "Bar x" as plain text, so the refusals below come from
    // the test on each class, not from the quick substring check.
    const element = first('<p class="titleBar x-para-number-2 \ttitle2">x</p>');
    expect(hasClass(element, 'title')).toBe(false);
    expect(hasClass(element, 'title2')).toBe(true);
    expect(hasClassStartingWith(element, 'title')).toBe(true);
    expect(hasClassStartingWith(element, 'Bar')).toBe(false);
    expect(hasClassContaining(element, 'para-number')).toBe(true);
    // a test on each class, never on the attribute as a whole
    expect(hasClassContaining(element, 'Bar x')).toBe(false);
  });
});

describe('element text', () => {
  it('joins all text below, without comments, br or template content', () => {
    const element = first('<div>a<!-- c --><b>b<br>c</b><template>t</template><span>d</span></div>');
    expect(elementText(element)).toBe('abcd');
  });

  it('parses noscript content as elements and counts no script, style or noscript text', () => {
    // The closing tag inside the script is script text and ends no element; only a and b stand
    // outside the dropped elements.
    const page = parseHtml('<div id="d">a<noscript><p id="n">n</p></noscript><script>s("</p>")</script><style>b{}</style>b</div>');
    expect(elementText(querySelector(page, 'div')!)).toBe('ab');
    // Its content is dropped whole: nothing inside it is found by a query either.
    expect(querySelector(page, 'p')).toBeUndefined();
  });

  it('decodes character references in the tree', () => {
    // The no-break space stays U+00A0: reading the text does not normalize spaces.
    expect(elementText(first('<p>a&nbsp;b&amp;c</p>'))).toBe('a\u00a0b&c');
  });
});

describe('selector queries', () => {
  // The list o2 is nested in o1, and the footer and the div share a class, so type, class and
  // ancestor tests give different answers. p3 has an empty class attribute, p4 none.
  const page = parseHtml(`
    <article id="art">
      <footer class="notes" id="f1"><ol id="o1"><li><ol id="o2"></ol></li></ol></footer>
      <div class="notes" id="d1"><ol id="o3"></ol></div>
      <p class="a b" id="p1"></p><p class="a" id="p2"></p><p class="" id="p3"></p><p id="p4"></p>
    </article>`);
  const article = querySelector(page, 'article')!;

  // `[class]` asks for presence, so p3 matches and p4 does not. For `article footer ol ol`, o1
  // arrives with two parts matched and serves as the third, so only o2 below it can be the fourth.
  it.each([
    ['p', ['p1', 'p2', 'p3', 'p4']],
    ['.a', ['p1', 'p2']],
    ['p.a.b', ['p1']],
    ['[class]', ['f1', 'd1', 'p1', 'p2', 'p3']],
    ['p[class]', ['p1', 'p2', 'p3']],
    ['footer.notes ol', ['o1', 'o2']],
    ['article footer ol ol', ['o2']],
    ['.notes ol', ['o1', 'o2', 'o3']],
  ])('%s matches %j in document order', (selector, expected) => {
    expect(ids(querySelectorAll(article, selector))).toEqual(expected);
  });

  it('lets ancestor parts match outside the queried element, never the element itself', () => {
    const footer = querySelector(article, 'footer')!;
    // The matcher first counts what the footer's ancestors satisfy, so the article above it
    // fulfils the first part.
    expect(ids(querySelectorAll(footer, 'article ol'))).toEqual(['o1', 'o2']);
    expect(querySelector(footer, 'footer')).toBeUndefined();
    expect(ids(querySelectorAll(querySelector(article, 'ol')!, 'ol'))).toEqual(['o2']);
  });

  it('gives the first match, a parent before its children', () => {
    expect(attribute(querySelector(article, 'ol')!, 'id')).toBe('o1');
    expect(querySelector(article, 'h1')).toBeUndefined();
  });

  // A part the compound pattern cannot read throws while the selector is compiled, so a mistyped
  // selector is not mistaken for one without matches.
  it.each(['p > a', '#p1', '*', 'p:first-child'])('refuses %j, which it does not understand', (selector) => {
    expect(() => querySelector(article, selector)).toThrow(/Unsupported selector/);
  });
});

describe('deep nesting', () => {
  // Deep enough that a walk calling itself for each level would be expected to exhaust the call
  // stack.
  const depth = 100_000;
  const page = parseHtml(`<article><div class="x">${'<div>'.repeat(depth)}<ol>deep</ol>${'</div>'.repeat(depth)}</div></article>`);

  it('reads text and answers queries without overflowing the stack', () => {
    const article = querySelector(page, 'article')!;
    expect(elementText(article)).toBe('deep');
    // The one extra is the div with class x around the repeated ones.
    expect(querySelectorAll(article, 'div').length).toBe(depth + 1);
    expect(elementText(querySelector(article, '.x div ol')!)).toBe('deep');
    // With no footer to find, the search has to visit the whole tree before it gives undefined.
    expect(querySelector(article, 'footer ol')).toBeUndefined();
  });
});
