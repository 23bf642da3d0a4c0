/*
 * Parses the built-in warm-up page and checks the talk's heading fields, then the kinds of its
 * blocks.
 */
import { expect, it } from 'vitest';
import { parseConferenceTalk } from './talk_parser.ts';
import { warmUpPageAddress, warmUpTalkPage } from './warm_up_page.ts';

it('is a page the parser reads as a whole talk, so that warming it runs the parser end to end', () => {
  const talk = parseConferenceTalk(warmUpTalkPage(), warmUpPageAddress);
  expect([talk.title, talk.speaker, talk.speakerRole, talk.summary]).toEqual([
    'A Talk to Warm Up With', 'Elder A. B. Speaker', 'Of the Seventy', 'A summary of the talk.',
  ]);
  // Fourteen blocks, compared in order: six paragraphs, a heading, an image and six more
  // paragraphs.
  expect(talk.blocks.map((block) => block.kind)).toEqual([...Array(6).fill('paragraph'), 'heading', 'image', ...Array(6).fill('paragraph')]);
});
