/*
 * Feeds small hand-built pages, and one real page where a folder of them exists, to the functions
 * that turn a conference listing into sessions and talks. The section and entry helpers write the
 * anchors of such a listing; contentsOf parses a body against one fixed conference address, while
 * read lets each test choose the address for talkOrContents. The expected values pin down which
 * links count as talks, which session each belongs to, and what stands in when the page gives no
 * title.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseUri } from '../net/uri.ts';
import { realTalksDir } from '../testing/real_talks.ts';
import { ConferenceTalk } from './conference_talk.ts';
import { conferenceContents, contentsTitle, talkOrContents } from './conference_contents.ts';
import { parseHtml } from './html_tree.ts';

/**
 * Without a folder this is falsy, and the test that reads a real page is skipped.
 */
const talks = realTalksDir();
const site = parseUri('https://site.example/');
const conference = parseUri('https://site.example/study/general-conference/2025/04?lang=eng');
const path = '/study/general-conference/2025/04';

const section = (name: string, slug: string) => `<a class="sectionTitle-x" href="${path}/${slug}?lang=eng"><div><p><span>${name}</span></p></div></a>`;
/**
 * Without a speaker the subtitle paragraph is left out altogether, so the expected talk has no
 * speaker either.
 */
const entry = (slug: string, title: string, speaker?: string) =>
  `<a class="item-y" href="${path}/${slug}?lang=eng"><div><p><span>${title}</span></p>${speaker ? `<p class="subtitle-z">${speaker}</p>` : ''}</div></a>`;

/**
 * Leaving out pageAddress passes undefined, so no session is singled out; only the test of a
 * session's own page gives one.
 */
function contentsOf(body: string, pageAddress?: string) {
  return conferenceContents(parseHtml(`<!doctype html><body>${body}</body>`), conference, pageAddress === undefined ? undefined : parseUri(pageAddress));
}

describe('conferenceContents', () => {
  it('groups the talks under the session anchors before them, each talk once, with the title and speaker the page shows', () => {
    const contents = contentsOf(
      `<div class="catalogTitle-q">April 2025 general conference</div>` +
        entry('01early', 'Before Any Session') +
        section('Contents', '') +
        section('Saturday Morning Session', 'saturday-morning-session') +
        entry('11first', 'First &amp; Foremost', 'Neil L. Andersen') +
        `<a href="${path}/11first?lang=spa#p2">the same talk in another language</a>` +
        `<a href="https://elsewhere.example/about">not a talk</a>` +
        section('Sunday Afternoon Session', 'sunday-afternoon-session') +
        `<a href="${path}/51plain">Plain   text\ntitle</a><a href="${path}/52empty"></a>`,
    );
    // The talk 11first is linked twice, with different languages and a fragment, but is expected
    // once with the first link's address and title. "Contents" has no talk before the next
    // section, so it yields no session, and 01early stands in one without a name. Runs of white
    // space in a title shrink to one space, and 52empty, having no text, takes its address as
    // title.
    expect(contents).toEqual({
      conference: 'April 2025 General Conference',
      sessions: [
        { talks: [{ address: `https://site.example${path}/01early?lang=eng`, title: 'Before Any Session' }] },
        { name: 'Saturday Morning Session', talks: [{ address: `https://site.example${path}/11first?lang=eng`, title: 'First & Foremost', speaker: 'Neil L. Andersen' }] },
        {
          name: 'Sunday Afternoon Session',
          talks: [
            { address: `https://site.example${path}/51plain`, title: 'Plain text title' },
            { address: `https://site.example${path}/52empty`, title: `https://site.example${path}/52empty` },
          ],
        },
      ],
    });
  });

  // The entry's address always says 2025/04, so the October 2024 case shows that the page's own
  // title wins over the address. English wording gets capitals, the Spanish title stays as
  // written, and with no title 2025/04 becomes April 2025.
  it.each([
    ['the page names it', '<div class="catalogTitle-q">October 2024 general conference</div>', 'October 2024 General Conference'],
    ['in its own language', '<div class="catalogTitle-q">Conferencia General de abril de 2025</div>', 'Conferencia General de abril de 2025'],
    ['else from the talks’ addresses', '', 'April 2025 General Conference'],
  ])('takes the conference’s title as %s', (_, title, expected) => {
    expect(contentsOf(title + entry('11first', 'First'))?.conference).toBe(expected);
  });

  it('keeps only its own session on a session’s page that lists the whole conference', () => {
    const body = section('Saturday Morning Session', 'saturday-morning-session') + entry('11first', 'First') + section('Saturday Evening Session', 'saturday-evening-session') + entry('31third', 'Third');
    const own = contentsOf(body, `https://site.example${path}/saturday-evening-session?lang=eng`)!;
    expect(own.sessions.map((session) => [session.name, session.talks.map((talk) => talk.title)])).toEqual([['Saturday Evening Session', ['Third']]]);
    expect(contentsTitle(own)).toBe('April 2025 General Conference \u2013 Saturday Evening Session');
    // This session is not among the page's sections, so both listed sessions stay instead of an
    // empty result.
    expect(contentsOf(body, `https://site.example${path}/sunday-morning-session`)!.sessions).toHaveLength(2);
  });

  it('finds nothing on a page that links to no talk', () => {
    // Neither a session's link nor the conference's own address, which has nothing after 2025/04,
    // counts as a talk. The result is undefined, not contents with an empty list.
    expect(contentsOf(section('Saturday Morning Session', 'saturday-morning-session') + '<a href="/study/general-conference/2025/04">the conference</a>')).toBeUndefined();
  });

  it('reads deeply nested anchors without searching each one to its end', () => {
    // None of these 20,000 anchors is closed, so each holds all that follow. Searching each to its
    // end would take about 20,000 × 20,000 / 2, or 200 million, steps; the one talk at the bottom
    // must still be found.
    const nested = '<a class="sectionTitle-x"><div>'.repeat(20_000);
    const contents = contentsOf(nested + entry('11first', 'First'));
    expect(contents?.sessions.flatMap((session) => session.talks).map((talk) => talk.title)).toEqual(['First']);
  });

  it.skipIf(!talks)('reads a real page’s list of its conference: five sessions, 34 talks, in order', () => {
    const html = readFileSync(join(talks!, '202504-55kearon.html'), 'utf8');
    // A talk's page carries the list of its whole conference. No page address is passed, so all
    // five sessions are expected rather than one.
    const contents = conferenceContents(parseHtml(html), site)!;
    expect(contents.conference).toBe('April 2025 General Conference');
    expect(contents.sessions.map((session) => session.name)).toEqual(['Saturday Morning Session', 'Saturday Afternoon Session', 'Saturday Evening Session', 'Sunday Morning Session', 'Sunday Afternoon Session']);
    expect(contents.sessions.flatMap((session) => session.talks)).toHaveLength(34);
    expect(contents.sessions[1].talks[0]).toEqual({ address: `https://site.example${path}/21andersen?lang=eng`, title: 'Cherishing Life', speaker: 'Neil L. Andersen' });
  });
});

describe('talkOrContents', () => {
  const talkPage = `<article data-uri="${path}/11first"><h1>First</h1><p class="author-name">By Elder Test</p><div class="body-block"><p>Text.</p></div></article>`;
  const read = (body: string, address: string, saved = false) => talkOrContents(parseHtml(`<!doctype html><body>${body}</body>`), parseUri(address), saved);

  // The page is both a talk and, through its link, a possible listing; the talk must win.
  it('gives a talk page’s talk, even one that links to other talks', () => {
    expect(read(talkPage + entry('12second', 'Second'), `https://site.example${path}/11first`)).toBeInstanceOf(ConferenceTalk);
  });

  it('gives a listing’s contents, a saved one’s links resolved against the talk site', () => {
    expect(read(entry('11first', 'First'), conference.toString())).toMatchObject({ sessions: [{ talks: [{ address: `https://site.example${path}/11first?lang=eng` }] }] });
    // A file address has no site against which a link starting with a slash could resolve, so the
    // saved flag makes the talk site the base instead.
    expect(read(`<a href="${path}/11first">First</a>`, 'file:///home/reader/april.html', true)).toMatchObject({
      sessions: [{ talks: [{ address: `https://www.churchofjesuschrist.org${path}/11first` }] }],
    });
  });

  it('refuses a page that is neither, with the parser’s message', () => {
    // The call is wrapped in a function because the error is thrown synchronously, before expect
    // could receive a value.
    expect(() => read('<p>Hello</p>', conference.toString())).toThrow('That page does not look like a General Conference talk.');
  });
});
