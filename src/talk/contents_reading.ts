// The talks a conference's contents list, downloaded and read a few at a time, each handed on in the
// page's order as soon as it and those before it are read; a talk that cannot be read comes with its
// failure, and the others are read all the same.
import { parseUri, type Uri } from '../net/uri.ts';
import { runInOrder } from '../tasks/in_order.ts';
import type { ConferenceTalk } from './conference_talk.ts';
import type { ConferenceContents, ContentsEntry } from './conference_contents.ts';

/** Pages downloaded at once, as for a listing's talks. */
const readingParallelism = 4;

export type TalkReading = { readonly entry: ContentsEntry; readonly talk: ConferenceTalk } | { readonly entry: ContentsEntry; readonly error: unknown };

/** Every talk of `contents` through `load`; `onRead` hears each, in order, with its place and the count. */
export async function readContentsTalks(
  contents: ConferenceContents,
  load: (address: Uri) => Promise<ConferenceTalk>,
  onRead: (reading: TalkReading, index: number, total: number) => void = () => {},
): Promise<TalkReading[]> {
  const entries = contents.sessions.flatMap((session) => session.talks);
  const readings: TalkReading[] = [];
  await runInOrder(
    entries,
    readingParallelism,
    async (entry): Promise<TalkReading> => {
      try {
        return { entry, talk: await load(parseUri(entry.address)) };
      } catch (error) {
        return { entry, error };
      }
    },
    (reading, index) => {
      readings.push(reading);
      onRead(reading, index, entries.length);
    },
  );
  return readings;
}
