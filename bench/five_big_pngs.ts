// Run as its own process by bench/pictures.ts: builds a talk with the five PNGs of about 6000 × 6000 in
// the folder it is given, read into memory first (or with none, given "none"), and prints the
// process's own peak resident memory in bytes.
import { parseUri } from '../src/net/uri.ts';
import { testNodePlatform } from '../src/testing/node_test_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { NotesPageLayout } from '../src/pdf/notes_page_layout.ts';
import { buildTalkPdfFile } from '../src/pdf/talk_pdf.ts';
import { ConferenceTalk, TalkImage, TalkParagraph } from '../src/talk/conference_talk.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

installPlatform(testNodePlatform());
const withPictures = process.argv[2] !== 'none';
const pngs = withPictures ? [1, 2, 3, 4, 5].map((i) => new Uint8Array(readFileSync(join(process.argv[2], `big${i}.png`)))) : [];
const blocks = [];
for (let i = 1; i <= 5; i++) {
  blocks.push(new TalkParagraph({ number: i, text: `Paragraph ${i}.` }));
  blocks.push(new TalkImage({ url: `https://example.org/big${i}.png`, alt: `Picture ${i}`, afterParagraph: i }));
}
const talk = new ConferenceTalk({ sourceUrl: parseUri('https://example.org/study/general-conference/2024/10/12big'), title: 'Big Pictures', speaker: 'A Speaker', blocks, notes: [] });
const layout = new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 });
const built = await buildTalkPdfFile(talk, layout, async (url) => pngs[Number(/big(\d)/.exec(url)![1]) - 1]);
if (built.picturesLeftOut !== (withPictures ? 0 : 5)) throw new Error(`${built.picturesLeftOut} pictures were left out.`);
process.stdout.write(String(process.resourceUsage().maxRSS * 1024));
