// A talk page in the talk site's shape, held in the code: the PDF worker parses it while it warms up, so
// that the page parser's code has run before the first real page arrives. It names nothing to fetch.
import { parseUri, type Uri } from '../net/uri.ts';

export const warmUpPageAddress: Uri = parseUri('https://www.example.org/study/general-conference/2024/10/11warm-up?lang=eng');

/**
 * The page's HTML: a title block, numbered paragraphs with note references, a heading, a figure and notes,
 * inside the kind of page around them the site serves: styles, icons, navigation and scripts. Each shape
 * of markup appears once or a few times: measured in Chromium, a page a thirtieth of a real one's size
 * warms the first real conversion as much as one as large as a real page.
 */
export function warmUpTalkPage(): string {
  const paragraph = (n: number) =>
    `<p data-aid="${n}" id="p${n}"><span class="page-break" data-page="${n}"></span>Faith is a principle of action ` +
    `and power. As we follow the <em>Saviour</em> &amp; His <strong>servants</strong>, we learn line upon line` +
    `<a class="note-ref" href="#note${n}" data-scroll-id="note${n}"><sup class="marker" data-marker="${n}" data-full-marker="${n}" data-value="${n}"></sup></a>, ` +
    `precept upon <i>precept</i>.</p>`;
  const paragraphs = Array.from({ length: 6 }, (_, i) => paragraph(i + 1));
  const icon = (n: number) =>
    `<button class="sc-icon-button" aria-label="Button ${n}" tabindex="0"${n % 3 === 0 ? ' disabled' : ''}>` +
    `<svg viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg" role="presentation" class="sc-a${n} b${n}">` +
    `<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8"></path></svg></button>`;
  const navigation = Array.from({ length: 2 }, (_, i) => `<li class="nav-item"><a href="/study/general-conference/2024/10/${10 + i}talk?lang=eng"><span>Talk ${i}</span></a></li>`);
  // Real pages carry script and style text of these kinds: a base64 run, minified and indented code,
  // styles, over many lines; the scan that cuts it out before parsing reads text of each kind here.
  const state = btoa(JSON.stringify({ paragraphs: paragraphs.slice(0, 3) }));
  const code =
    '\n  (function () {\n    const links = document.querySelectorAll(\'a[href^="/study"]\');\n' +
    '    for (let i = 0; i < links.length; i++) {\n      if (links[i].href.length <= 10 && i > 2) links[i].setAttribute("data-x", \'</div>\' + i);\n    }\n' +
    '    window.__CONFIG__ = { "api": "https:\\u002F\\u002Fwww.example.org", "on": true, "n": 12.5 };\n' +
    '    /* a comment */ const tag = /<[a-z]+>/g; // done\n  })();\n';
  const styles =
    '\n.sc-a-b_c{color:#123;margin:0 auto;font:400 1rem/1.5 "Noto Serif",serif}\n' +
    '@media (min-width:600px){.sc-x > .sc-y:hover{--v:calc(1px + 2%);content:"\\201C"}}\n';
  const page =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>A Talk to Warm Up With</title>' +
    Array.from({ length: 1 }, (_, i) => `<link rel="preload" href="/assets/chunk-${i}.js" as="script"><meta name="m${i}" content="v${i}">`).join('') +
    `<style>${styles}</style>` +
    `<script>${code}</script>` +
    `<script>window.__INITIAL_STATE__="${state}";</script></head><body><div id="app"><header class="sc-header">` +
    Array.from({ length: 1 }, (_, i) => icon(i)).join('') +
    `</header><platform-header class="sc-platform" style="display: block;"></platform-header>` +
    '<iframe aria-hidden="true" title="Silent Auth" src="/study/login/silent" style="display: none;"></iframe>' +
    `<main><aside class='side-panel' data-testid="side"><nav><ul>${navigation.join('')}</ul></nav></aside><section class="reader">` +
    '<article data-uri="/general-conference/2024/10/11warm-up" lang="eng" id="main"><div class="body"><header><h1>A Talk to Warm Up With</h1>' +
    '<p class="author-name">By Elder A. B. Speaker</p><p class="author-role">Of the Seventy</p>' +
    '<p class="kicker">A summary of the talk.</p></header><div class="body-block">' +
    paragraphs.slice(0, 3).join('') +
    '<h2>A Heading</h2><figure><img id="img_1" data-img-id="warm" data-width="500" data-height="719" sizes="(max-width: 272px) 184px, 552px" ' +
    'alt="A picture" height="719" loading="lazy" src="/imgs/warm-up/full/%21500%2C/0/default" ' +
    'srcSet="\n  /imgs/warm-up/full/%2160%2C/0/default 60w,\n  /imgs/warm-up/full/%21500%2C/0/default 500w" width="500"/>' +
    '<figcaption>A caption</figcaption></figure><hr/>' +
    paragraphs.slice(3).join('') +
    '</div><footer class="notes"><ol>' +
    Array.from({ length: 6 }, (_, i) => `<li id="note${i + 1}"><p data-aid="n${i + 1}">A note, <cite>a book</cite>.</p></li>`).join('') +
    '</ol></footer></div></article></section></main><platform-footer></platform-footer></div><!-- a comment --></body></html>';
  // Served pages put their tags on lines of their own, indented.
  return page.replaceAll('><', '>\n  <');
}
