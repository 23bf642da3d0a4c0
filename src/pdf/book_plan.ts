// What goes into a conference book: its title, its sessions and their talks (each read, or as the
// page lists it when it could not be read), put together from a page's contents; and its file's name.
// Light on purpose: the screen uses it without loading the PDF code.
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import { contentsTitle, type ConferenceContents, type ContentsEntry } from '../talk/conference_contents.ts';
import { talkPdfFileName } from './talk_composition.ts';

/** A talk of the book: read, or as the conference's page lists it when it could not be read. */
export type BookTalk = { readonly talk: ConferenceTalk } | { readonly failed: ContentsEntry };

export interface BookSession {
  readonly name?: string;
  readonly talks: readonly BookTalk[];
}

export interface ConferenceBook {
  /** The document's title and its file's name: the conference's, with a session's for a session's book. */
  readonly title: string;
  /** What the contents page is headed with. */
  readonly conference: string;
  readonly sessions: readonly BookSession[];
}

/**
 * The book of a page's contents, with its talks as read (undefined for one that could not be). A page
 * that names no sessions takes each talk's own session, as its page names it, for its groups.
 */
export function assembleBook(contents: ConferenceContents, read: readonly (ConferenceTalk | undefined)[]): ConferenceBook {
  let at = 0;
  let sessions: BookSession[] = contents.sessions.map((session) => ({
    ...(session.name !== undefined ? { name: session.name } : {}),
    talks: session.talks.map((entry) => {
      const talk = read[at++];
      return talk ? { talk } : { failed: entry };
    }),
  }));
  if (sessions.every((session) => session.name === undefined)) {
    const regrouped: { name?: string; talks: BookTalk[] }[] = [];
    for (const entry of sessions.flatMap((session) => session.talks)) {
      // A talk that could not be read stays with the talks before it.
      const name = 'talk' in entry ? entry.talk.session : regrouped.at(-1)?.name;
      const last = regrouped.at(-1);
      if (last && last.name === name) last.talks.push(entry);
      else regrouped.push({ ...(name !== undefined ? { name } : {}), talks: [entry] });
    }
    sessions = regrouped;
  }
  return { title: contentsTitle(contents), conference: contents.conference, sessions };
}

/** The book's file name, made from its title. */
export function conferenceBookFileName(book: Pick<ConferenceBook, 'title'>): string {
  return talkPdfFileName({ title: book.title }).replace(/^Conference talk\.pdf$/, 'Conference.pdf');
}

