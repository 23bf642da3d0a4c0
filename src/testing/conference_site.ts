// A conference on a loopback talk site, for the book's tests and benchmark: the real talk pages under
// talk addresses of one conference (reused as often as asked for), their pictures as real JPEGs made
// by ImageMagick, the conference's page and a session's in the talk site's own markup, and a talk that
// cannot be read. Test use only (it imports node:*).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { parseUri } from '../net/uri.ts';
import { parseConferenceTalk } from '../talk/talk_parser.ts';
import { TestServer } from './test_server.ts';

const conferencePath = '/study/general-conference/2025/04';
const sessionNames = ['Saturday Morning Session', 'Saturday Afternoon Session', 'Saturday Evening Session', 'Sunday Morning Session', 'Sunday Afternoon Session'];

export interface SiteTalk {
  /** The talk's address on the site. */
  readonly address: string;
  /** The real page it serves. */
  readonly page: string;
  readonly title: string;
  readonly speaker: string;
  readonly session: string;
}

export interface ConferenceSite {
  readonly server: TestServer;
  /** The conference's page. */
  readonly conference: string;
  /** The first session's page (it lists the whole conference too, as the talk site's pages do). */
  readonly session: string;
  /** The talks that can be read, in the page's order. */
  readonly talks: readonly SiteTalk[];
  /** The address of the talk that cannot be read (the site answers 404), when there is one. */
  readonly failing?: string;
  /** The session the failing talk is listed in. */
  readonly failingSession?: string;
  close(): Promise<void>;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Serves `count` talks (the pages of `pages` in turn) in five sessions, and, with `failing`, one more
 * talk in the last session that answers 404. Every picture is the same 500-pixel JPEG, with
 * `photos` one that hardly compresses, as a photograph.
 */
export async function startConferenceSite(pages: readonly string[], count: number, options: { failing?: boolean; photos?: boolean } = {}): Promise<ConferenceSite> {
  const server = await TestServer.start();
  // A photograph's noise hardly compresses: about the size of the talk site's own 500-pixel pictures.
  const picture = options.photos ? ['-seed', '7', '-size', '500x320', 'plasma:'] : ['-size', '500x320', 'gradient:#335577-#ddccaa'];
  const jpeg = execFileSync('convert', [...picture, '-quality', '85', 'jpg:-']);
  const read = pages.map((page) => {
    const html = readFileSync(page, 'utf8').replaceAll('https://www.churchofjesuschrist.org/imgs/', `${server.origin}/imgs/`);
    const talk = parseConferenceTalk(html, parseUri('https://www.churchofjesuschrist.org/'));
    for (const image of talk.images) if (image.url?.startsWith(server.origin)) server.route(image.url.slice(server.origin.length), { headers: { 'content-type': 'image/jpeg' }, body: jpeg });
    return { page, html, title: talk.title, speaker: talk.speaker, slug: basename(page, '.html').replace(/^\d+-\d\d/, '') };
  });
  const perSession = Math.ceil(count / sessionNames.length);
  const talks: SiteTalk[] = [];
  for (let i = 0; i < count; i++) {
    const session = Math.floor(i / perSession);
    const fixture = read[i % read.length];
    const path = `${conferencePath}/${session + 1}${(i % perSession) + 1}${fixture.slug}`;
    server.route(`${path}?lang=eng`, { headers: { 'content-type': 'text/html; charset=utf-8' }, body: fixture.html });
    talks.push({ address: `${server.origin}${path}?lang=eng`, page: fixture.page, title: fixture.title, speaker: fixture.speaker, session: sessionNames[session] });
  }
  const lastSession = talks.at(-1)!.session;
  const failing = options.failing ? `${server.origin}${conferencePath}/${sessionNames.indexOf(lastSession) + 1}9gone?lang=eng` : undefined;

  const entry = (address: string, title: string, speaker: string) =>
    `<li><a class="item-U_5Ca" href="${escape(address.slice(server.origin.length))}"><div class="itemTitle-MXhtV"><p><span>${escape(title)}</span></p><p class="subtitle-LKtQp">${escape(speaker)}</p></div></a></li>`;
  const sessions = sessionNames
    .filter((name) => talks.some((talk) => talk.session === name))
    .map((name) => {
      const slug = name.toLowerCase().replaceAll(' ', '-');
      const items = talks.filter((talk) => talk.session === name).map((talk) => entry(talk.address, talk.title, talk.speaker));
      if (failing && name === lastSession) items.push(entry(failing, 'A Talk Gone Missing', 'Elder Nobody'));
      return `<li><a class="sectionTitle-_Dn99" href="${conferencePath}/${slug}?lang=eng"><div class="itemTitle-MXhtV"><p><span>${escape(name)}</span></p></div></a><ul>${items.join('')}</ul></li>`;
    });
  const listing =
    `<!doctype html><html lang="en"><head><title>April 2025 general conference</title></head><body><nav class="tableOfContents-HYfFr">` +
    `<span class="bookTitle-XO2nM"><div class="itemTitle-MXhtV"><p><span class="catalogTitle-KCT7_">April 2025 general conference</span></p></div></span><ul>` +
    `<li><a class="sectionTitle-_Dn99 item-U_5Ca" href="${conferencePath}?lang=eng"><div class="itemTitle-MXhtV"><p><span>Contents</span></p></div></a></li>` +
    `${sessions.join('')}</ul></nav><main><h1>April 2025 general conference</h1></main></body></html>`;
  server.route(`${conferencePath}?lang=eng`, { headers: { 'content-type': 'text/html; charset=utf-8' }, body: listing });
  const sessionPath = `${conferencePath}/${sessionNames[0].toLowerCase().replaceAll(' ', '-')}?lang=eng`;
  server.route(sessionPath, { headers: { 'content-type': 'text/html; charset=utf-8' }, body: listing });
  return {
    server,
    conference: `${server.origin}${conferencePath}?lang=eng`,
    session: `${server.origin}${sessionPath}`,
    talks,
    ...(failing ? { failing, failingSession: lastSession } : {}),
    close: () => server.close(),
  };
}
