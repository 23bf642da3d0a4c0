// A talk page in the talk site's shape, held in the code: the PDF worker parses it while it warms up, so
// that the page parser's code has run before the first real page arrives. It names nothing to fetch.
import { parseUri, type Uri } from '../../net/uri.ts';

export const warmUpPageAddress: Uri = parseUri('https://www.example.org/study/general-conference/2024/10/11warm-up?lang=eng');

/** The page's HTML: a title block, numbered paragraphs with note references, a heading, a figure and notes. */
export function warmUpTalkPage(): string {
  const paragraph = (n: number) =>
    `<p data-aid="${n}" id="p${n}">Faith is a principle of action and power. As we follow the <em>Saviour</em>, we learn ` +
    `line upon line<a class="note-ref" href="#note${n}"><sup class="marker">${n}</sup></a>, precept upon precept.</p>`;
  const paragraphs = Array.from({ length: 200 }, (_, i) => paragraph(i + 1));
  return (
    '<!doctype html><html><head><title>A Talk to Warm Up With</title><meta charset="utf-8">' +
    // Real pages carry far more script text than article; the tokenizer's script state must run too.
    `<script>window.__data = ${JSON.stringify({ paragraphs })};</script></head><body>` +
    '<article data-uri="/general-conference/2024/10/11warm-up"><header><h1>A Talk to Warm Up With</h1>' +
    '<p class="author-name">By Elder A. B. Speaker</p><p class="author-role">Of the Seventy</p>' +
    '<p class="kicker">A summary of the talk.</p></header><div class="body-block">' +
    paragraphs.slice(0, 100).join('') +
    '<h2>A Heading</h2><figure><img src="/imgs/warm-up/full/320%2C/0/default" alt="A picture"><figcaption>A caption</figcaption></figure>' +
    paragraphs.slice(100).join('') +
    '</div><footer class="notes"><ol>' +
    Array.from({ length: 200 }, (_, i) => `<li id="note${i + 1}"><p data-aid="n${i + 1}">A note.</p></li>`).join('') +
    '</ol></footer></article></body></html>'
  );
}
