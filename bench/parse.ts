// Talk parsing against parse5's tree building alone, on the largest real talk page, in one run.
// Goal: the extraction adds at most half the tree building's time (ratio at most 1.5).
import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { parse } from 'parse5';
import { parseUri } from '../src/net/uri.ts';
import { parseConferenceTalk } from '../src/talk/talk_parser.ts';
import { realTalkPages } from '../src/testing/real_talks.ts';
import { median } from './measure.ts';

const warmups = 30;
const rounds = 100;

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const pages = realTalkPages();
  if (pages.length === 0) {
    console.log('parse: no real talk pages here; skipped');
    return;
  }
  const largest = pages.reduce((a, b) => (statSync(b).size > statSync(a).size ? b : a));
  const html = readFileSync(largest, 'utf8');
  const address = parseUri('https://www.churchofjesuschrist.org/study/general-conference/page');
  const tree = () => void parse(html);
  const talk = () => void parseConferenceTalk(html, address);

  for (let i = 0; i < warmups; i++) {
    tree();
    talk();
  }
  const treeTimes: number[] = [];
  const talkTimes: number[] = [];
  // Interleaved, so drift in the machine's speed touches both alike.
  for (let i = 0; i < rounds; i++) {
    treeTimes.push(time(tree));
    talkTimes.push(time(talk));
  }
  const treeMs = median(treeTimes);
  const talkMs = median(talkTimes);
  const ratio = talkMs / treeMs;
  console.log(`parse: ${basename(largest)} (${html.length} characters), median of ${rounds}`);
  console.log(`  parse5.parse          ${treeMs.toFixed(2)} ms`);
  console.log(`  parseConferenceTalk   ${talkMs.toFixed(2)} ms`);
  console.log(`  ratio                 ${ratio.toFixed(2)} (goal <= 1.5${ratio <= 1.5 ? ', met' : ', MISSED'})`);
}

if (process.argv[1]?.endsWith('parse.ts')) await run();
