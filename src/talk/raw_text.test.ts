// Taking script and style text out before parsing must leave the tree the whole page gives, less that
// text: checked on tricky markup and on the saved real pages, against parse5 reading the page whole.
import { readFileSync } from 'node:fs';
import { parse, serialize } from 'parse5';
import { describe, expect, it } from 'vitest';
import { realTalkPages } from '../testing/real_talks.ts';
import { withoutScriptAndStyleText } from './raw_text.ts';

/** The tree parse5 makes of `html`, with the text of script and style elements dropped, as markup. */
function treeOf(html: string): string {
  // Scripting off makes parse5 build real elements inside noscript, so the style in the noscript
  // case is an element that can be emptied. With scripting on, its markup would be plain text
  // there and the cut would show as a difference.
  const document = parse(html, { scriptingEnabled: false });
  // An explicit stack rather than recursion; the order of visits does not matter, since nodes are
  // only emptied.
  const stack: unknown[] = [document];
  while (stack.length > 0) {
    const node = stack.pop() as { nodeName: string; childNodes?: unknown[]; content?: unknown };
    // Only the name is compared, so script and style inside SVG or MathML are emptied too.
    // Emptying comes before the push below, so their old children are not visited.
    if (node.nodeName === 'script' || node.nodeName === 'style') node.childNodes = [];
    stack.push(...(node.childNodes ?? []));
    // parse5 keeps a template's children in a separate `content` fragment, not in `childNodes`.
    // Without this step the style in the template case would keep "t{}" on the whole-page side and
    // the trees would differ.
    if (node.content) stack.push(node.content);
  }
  return serialize(document);
}

describe('withoutScriptAndStyleText', () => {
  // The last value of a row says whether the result must be shorter. It is false where the scan
  // stops before cutting or finds no raw script or style: in the escape case the text up to the
  // first end tag holds "<!--", so the scan stops there and the later style keeps its text as
  // well.
  it.each([
    ['plain script and style', '<head><style>p { color: red }</style><script>if (a < b) x = "</div>";</script></head><p>Text</p>', true],
    ['upper case and an end tag with a space', '<SCRIPT type="x">var a = 1;</SCRIPT ><Style>a{}</sTyLe\n><p>Text</p>', true],
    ['an end tag that only starts like one', '<script>var s = "</scripts>"; var t = "</script";</script><p>Text</p>', true],
    ['a script tag inside a comment', '<!-- <script> --><p>Kept</p><!-- </script> -->', false],
    ['a script tag inside attribute values', `<p title="<script>" data-x='<style>'>Kept <b class=<script>>bold</b></p>`, false],
    ['a script tag inside a title and a textarea', '<title><script>t</script></title><textarea><style>u</style></textarea><p>Kept</p>', false],
    ['script text in an iframe, xmp, noembed and noframes', '<iframe><script>a</script></iframe><xmp><style>b</style></xmp><noembed><script>c</script></noembed><p>Kept</p>', false],
    ['style and script inside SVG, which are not raw text there', '<svg><style><![CDATA[ a > b ]]></style><script>x</script><p>text</p></svg><p>Kept</p>', false],
    ['a CDATA section in SVG that holds an end tag', '<svg><path d="M0 0"/><![CDATA[ </svg><script>hidden</script> ]]></svg><script>cut</script>', true],
    ['a CDATA section in an SVG description', '<svg><desc><![CDATA[ </svg><script>hidden</script> ]]></desc></svg><script>kept</script>', false],
    ['a script in a foreign object whose text holds the end of the SVG', '<svg><foreignObject><script>"</svg>"</script></foreignObject><style>a<b>c</b></style></svg><p>Kept</p>', false],
    ['a script in an SVG title whose text holds the end of the SVG', '<svg><title><script>"</svg>"</script></title><style>a<b>c</b></style></svg><script>kept</script>', false],
    ['a style in a MathML token element', '<math><mi><style>a<b>c</b></style></mi><mtext><script>"</math>"</script></mtext></math><style>kept</style>', false],
    ['shapes as the site draws its icons, then a script', '<svg viewBox="0 0 24 24"><path d="M1 1"></path><circle r="2"/></svg><script>cut</script><p>Kept</p>', true],
    ['HTML inside a foreign object', '<svg><foreignObject><script>in html</script></foreignObject></svg><p>Kept</p>', false],
    ['an escape in a script that hides the first end tag', '<script><!--<script></script><p>inside</p></script><p>after</p><style>s</style>', false],
    ['a bogus comment opened by "</ "', '</ <script>x</script>><p>Kept</p>', false],
    ['a processing instruction and a doctype', '<!DOCTYPE html><?xml version="1.0"?><p>Kept</p><script>cut</script>', true],
    ['plaintext', '<plaintext><script>all text</script>', false],
    ['a frameset', '<frameset><script>x</script></frameset>', false],
    ['a script never closed', '<p>Kept</p><script>var a = 1;', false],
    ['a tag never closed', '<p>Kept</p><img alt="open', false],
    ['self-closing SVG before a script', '<svg/><script>cut</script><p>Kept</p>', true],
    ['a template with a style', '<template><style>t{}</style><p>in template</p></template><p>Kept</p>', true],
    ['noscript with scripting off', '<noscript><style>n{}</style><p>alt</p></noscript><p>Kept</p>', true],
  ])('%s: the same tree as the whole page gives', (_, html, cuts) => {
    const cut = withoutScriptAndStyleText(html);
    expect(treeOf(cut)).toBe(treeOf(html));
    // Equal trees alone would also pass if the input came back untouched, so the length is checked
    // too. The first row loses 16 characters of style and 24 of script.
    expect(cut.length < html.length).toBe(cuts);
  });

  // Each row pairs the base name, which goes into the test's title, with the full path to read.
  it.each(realTalkPages().map((file) => [file.split('/').pop()!, file]))('keeps the tree of %s, less most of its characters', (_, file) => {
    const html = readFileSync(file, 'utf8');
    const cut = withoutScriptAndStyleText(html);
    expect(treeOf(cut)).toBe(treeOf(html));
    // More than 40% must go: a page of 100,000 characters has to come back with fewer than 60,000.
    expect(cut.length).toBeLessThan(html.length * 0.6);
  });
});
