// The command line: each input (a talk address, text holding one, or a saved talk page) becomes a
// notes PDF, or with --json the talk's JSON form. It speaks the app's own messages.
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { installPlatform } from '../platform/platform.ts';
import { nodePlatform } from '../platform/node/node_platform.ts';
import { parseUri } from '../net/uri.ts';
import { talkUrlFromText } from '../home/talk_url.ts';
import { loadConferenceTalk, isTalkFetchException } from '../talk/talk_fetcher.ts';
import { parseConferenceTalk, isTalkParseException } from '../talk/talk_parser.ts';
import { trimText } from '../text/trim_text.ts';
import { talkJsonText, type ConferenceTalk } from '../talk/conference_talk.ts';
import { NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { buildTalkPdf, talkPdfFileName } from '../pdf/talk_pdf.ts';
import { parseArgs, usageText, type CliOptions } from './args.ts';
import { OutputPlan, writeFileAtomically } from './output.ts';

export interface CliIo {
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  readonly cwd: string;
}

const processIo: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  // `npm start` runs the command in the package's folder; the user's own folder is where npm was started.
  cwd: (process.env.npm_lifecycle_event === 'start' && process.env.INIT_CWD) || process.cwd(),
};

/** A failure whose message is what the user reads. */
class InputFailure extends Error {
  override readonly name = 'InputFailure';
}

export async function main(args: readonly string[], io: CliIo = processIo): Promise<number> {
  const parsed = parseArgs(args);
  if (parsed.kind === 'help') {
    io.out(usageText);
    return 0;
  }
  if (parsed.kind === 'usage') {
    io.err(`${parsed.problem}\n\n${usageText}`);
    return 2;
  }
  installPlatform(nodePlatform());
  const options = parsed.options;
  const plan = options.json ? undefined : await OutputPlan.make(options.output, options.inputs.length, io.cwd);
  if (plan && 'problem' in plan) {
    io.err(`${plan.problem}\n\n${usageText}`);
    return 2;
  }
  let failed = false;
  for (const input of options.inputs) {
    try {
      if (options.json) {
        io.out(`${talkJsonText(await readTalk(input, io.cwd))}\n`);
      } else {
        await convert(input, options, plan!, io);
      }
    } catch (error) {
      failed = true;
      io.err(`${error instanceof InputFailure ? error.message : 'Could not read that talk.'}\n`);
    }
  }
  return failed ? 1 : 0;
}

async function convert(input: string, options: CliOptions, plan: OutputPlan, io: CliIo): Promise<void> {
  io.err('Reading the talk…\n');
  const talk = await readTalk(input, io.cwd);
  io.err('Creating the PDF…\n');
  const layout = new NotesPageLayout({
    marginInches: options.marginInches,
    contentFraction: options.contentFraction,
    noteRowInches: options.noteRowInches,
  });
  let bytes: Uint8Array;
  try {
    bytes = await buildTalkPdf(talk, layout, options.images ? undefined : async () => undefined);
  } catch (error) {
    throw new InputFailure(isTalkFetchException(error) ? error.message : 'Could not create the PDF.');
  }
  const fileName = talkPdfFileName(talk);
  const target = plan.target(fileName);
  try {
    await writeFileAtomically(target, bytes);
  } catch {
    throw new InputFailure('Could not save the PDF.');
  }
  io.err(`Created ${plan.shownName(target)}.\n`);
}

/** The talk of one input; every failure carries the message the user reads. */
async function readTalk(input: string, cwd: string): Promise<ConferenceTalk> {
  try {
    const path = resolve(cwd, input);
    if (await isFile(path)) {
      const html = new TextDecoder('utf-8').decode(await readFile(path));
      return parseConferenceTalk(html, parseUri(pathToFileURL(path).href));
    }
    const text = trimText(input);
    if (text === '') throw new InputFailure('Enter a talk URL to convert.');
    const address = talkUrlFromText(text);
    if (!address) throw new InputFailure('Enter a full talk URL starting with http:// or https://.');
    return await loadConferenceTalk(address);
  } catch (error) {
    if (error instanceof InputFailure) throw error;
    if (isTalkFetchException(error) || isTalkParseException(error)) throw new InputFailure(error.message);
    throw new InputFailure('Could not read that talk.');
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
