/*
 * Checks which links of a page count as talks and in what form they come back. The inline cases
 * wrap a small body in a page, parse it and compare the addresses as strings, so order, query and
 * duplicates all show in one comparison. The last case reads a saved page from disk and is skipped
 * when realTalksDir gives no folder.
 */
import { describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { parseHtml } from './html_tree.ts';
import { talkLinks } from './talk_links.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { realTalksDir } from '../testing/real_talks.ts';

const talks = realTalksDir();

const page = parseUri('https://site.example/study/general-conference/2025/04?lang=eng');

function links(body: string, base = page): string[] {
  return talkLinks(parseHtml(`<!doctype html><body>${body}</body>`), base).map(String);
}

describe('talkLinks', () => {
  it('keeps the talks in page order, resolved against the page, query kept, fragment and duplicates dropped', () => {
    const body = `
      <a href="/study/general-conference/2025/04/12holland?lang=eng">a</a>
      <nav><a href="04/55kearon">relative to the page</a></nav>
      <a href="https://other.example/study/general-conference/2024/10/11talk">absolute</a>
      <a href="/study/general-conference/2025/04/12holland?lang=eng#p3">same talk, a place in it</a>
      <a href="/study/general-conference/2025/04/12holland?lang=spa">another language</a>
      <a href=" /study/general-conference/2025/04/13eyring-jr ">spaced</a>`;
    // Six links give five addresses: the fourth equals the first once #p3 is gone, while lang=spa
    // makes another key. The reference 04/55kearon replaces the last segment of the page's path
    // and takes over none of its query.
    expect(links(body)).toEqual([
      'https://site.example/study/general-conference/2025/04/12holland?lang=eng',
      'https://site.example/study/general-conference/2025/04/55kearon',
      'https://other.example/study/general-conference/2024/10/11talk',
      'https://site.example/study/general-conference/2025/04/12holland?lang=spa',
      'https://site.example/study/general-conference/2025/04/13eyring-jr',
    ]);
  });

  it.each([
    ['the conference itself', '/study/general-conference/2025/04?lang=eng'],
    ['a session', '/study/general-conference/2025/04/saturday-morning-session'],
    ['a slug of one digit', '/study/general-conference/2025/04/5kearon'],
    ['digits without a name', '/study/general-conference/2025/04/55'],
    ['a deeper path', '/study/general-conference/2025/04/55kearon/p1'],
    ['a two-digit year', '/study/general-conference/25/04/55kearon'],
    ['another collection', '/study/liahona/2025/04/55kearon'],
    ['a mail address', 'mailto:a@b.example'],
    ['a file', 'file:///study/general-conference/2025/04/55kearon'],
    ['no address at all', 'http://[bad/study/general-conference/2025/04/55kearon'],
  ])('passes over %s', (_, href) => {
    // The anchor without an href rides along in each case: a missing attribute has to be skipped,
    // not resolved or thrown on.
    expect(links(`<a href="${href}">x</a><a>no href</a>`)).toEqual([]);
  });

  it.skipIf(!talks)("reads a real page's list of its conference's talks, in the session order", () => {
    const html = readFileSync(join(talks!, '202504-55kearon.html'), 'utf8');
    // The base is the bare site root, and only the last path segment is compared, so year and
    // month don't show here.
    const found = talkLinks(parseHtml(html), parseUri('https://www.churchofjesuschrist.org/')).map((link) => link.path.split('/').pop());
    expect(found.slice(0, 3)).toEqual(['11oaks', '12larson', '13holland']);
    expect(found).toContain('55kearon');
  });
});
