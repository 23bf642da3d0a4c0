// The command line: each input (a talk address, text holding one, or a saved talk page) becomes a
// notes PDF, or with --json the talk's JSON form; a page listing talks stands for every talk it links
// to. It speaks the app's own messages.
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { version } from '../../package.json';
import { installPlatform } from '../platform/platform.ts';
import { nodePlatform } from '../platform/node/node_platform.ts';
import { imageDecodeWorker } from '../app/node_workers.ts';
import { parseUri, type Uri } from '../net/uri.ts';
import { talkUrlFromText } from '../talk/talk_url.ts';
import { fetchTalkPage, isTalkFetchError, loadConferenceTalk } from '../talk/talk_fetcher.ts';
import { isNotATalkPage, isTalkParseError, talkFromDocument, talkSiteBaseUrl } from '../talk/talk_parser.ts';
import { parseHtml } from '../talk/html_tree.ts';
import { isTalkAddress, talkLinks } from '../talk/talk_links.ts';
import { trimText } from '../text/trim_text.ts';
import { talkJsonText, type ConferenceTalk } from '../talk/conference_talk.ts';
import { NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { buildTalkPdfFile, talkPdfFileName, type TalkPdfFile } from '../pdf/talk_pdf.ts';
import { parseArgs, usageText, type CliOptions } from './args.ts';
import { OutputPlan, writeFileAtomically } from './output.ts';
import { runInOrder } from '../tasks/in_order.ts';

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

/** Talks of a listing converted at once: their downloads overlap while one PDF is built at a time. */
const listingParallelism = 4;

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
  if (parsed.kind === 'version') {
    io.out(`quillary ${version}\n`);
    return 0;
  }
  if (parsed.kind === 'usage') {
    io.err(`${parsed.problem}\n\n${usageText}`);
    return 2;
  }
  installPlatform(nodePlatform({ decodeWorker: imageDecodeWorker }));
  const options = parsed.options;
  const plan = options.json ? undefined : await OutputPlan.make(options.output, options.inputs.length, io.cwd);
  if (plan && 'problem' in plan) {
    io.err(`${plan.problem}\n\n${usageText}`);
    return 2;
  }
  let failed = false;
  for (const input of options.inputs) {
    if (!(await runInput(input, options, plan, io))) failed = true;
  }
  return failed ? 1 : 0;
}

/** What came of one talk: a line for standard output (its JSON form), and lines for standard error. */
interface Outcome {
  readonly out?: string;
  readonly lines: readonly string[];
}

/** One INPUT, a talk or a page listing talks; false when it, or any talk it lists, failed. */
async function runInput(input: string, options: CliOptions, plan: OutputPlan | undefined, io: CliIo): Promise<boolean> {
  const step = (text: string): void => {
    if (!options.json) io.err(`${text}\n`);
  };
  try {
    step('Reading the talk…');
    const page = await readPage(input, io.cwd);
    const found = talkOrLinks(page);
    if (Array.isArray(found)) return await runListing(found, options, plan, io);
    show(await finish(found, options, plan, step), io);
    return true;
  } catch (error) {
    io.err(`${failureMessage(error)}\n`);
    return false;
  }
}

/** Every talk of a listing, a few at a time; their outcomes shown in the page's order, then a summary. */
async function runListing(links: readonly Uri[], options: CliOptions, plan: OutputPlan | undefined, io: CliIo): Promise<boolean> {
  const several = plan && (await plan.forSeveral());
  if (several && 'problem' in several) throw new InputFailure(several.problem);
  const failures: string[] = [];
  const total = links.length;
  await runInOrder(
    links,
    listingParallelism,
    async (address): Promise<Outcome & { failed?: Uri }> => {
      try {
        return await finish(await loadConferenceTalk(address), options, several, () => {});
      } catch (error) {
        return { lines: [`${address}: ${failureMessage(error)}`], failed: address };
      }
    },
    (outcome, index) => {
      // Here, not where the talk failed, so that the summary names them in the page's order too.
      if (outcome.failed) failures.push(String(outcome.failed));
      const [first, ...rest] = outcome.lines;
      show({ out: outcome.out, lines: first === undefined ? [] : [`[${index + 1}/${total}] ${first}`, ...rest] }, io);
    },
  );
  if (!options.json) {
    const converted = `${total - failures.length} of ${total} talks converted`;
    io.err(failures.length === 0 ? `${converted}.\n` : `${converted}; ${failures.length} failed: ${failures.join(', ')}.\n`);
  }
  return failures.length === 0;
}

function show(outcome: Outcome, io: CliIo): void {
  if (outcome.out !== undefined) io.out(outcome.out);
  for (const line of outcome.lines) io.err(`${line}\n`);
}

/** The talk's JSON line, or its PDF written where the plan says. */
async function finish(talk: ConferenceTalk, options: CliOptions, plan: OutputPlan | undefined, step: (text: string) => void): Promise<Outcome> {
  if (!plan) return { out: `${talkJsonText(talk)}\n`, lines: [] };
  step('Creating the PDF…');
  const layout = new NotesPageLayout({
    marginInches: options.marginInches,
    contentFraction: options.contentFraction,
    noteRowInches: options.noteRowInches,
    pageSize: options.pageSize,
  });
  let built: TalkPdfFile;
  try {
    built = await buildTalkPdfFile(talk, layout, options.images ? undefined : async () => undefined);
  } catch (error) {
    throw new InputFailure(isTalkFetchError(error) ? error.message : 'Could not create the PDF.');
  }
  const target = plan.target(talkPdfFileName(talk));
  try {
    await writeFileAtomically(target, built.bytes);
  } catch {
    throw new InputFailure('Could not save the PDF.');
  }
  const lines = [`Created ${plan.shownName(target)}.`];
  if (options.images && built.picturesLeftOut > 0) {
    lines.push(`${built.picturesLeftOut} of ${talk.images.length} pictures could not be loaded; their captions are kept.`);
  }
  return { lines };
}

/** A page as read: its text, its address, and whether it is a saved file. */
interface Page {
  readonly html: string;
  readonly address: Uri;
  readonly saved: boolean;
}

/** The page an INPUT names: a saved file, or the talk address found in the text, downloaded. */
async function readPage(input: string, cwd: string): Promise<Page> {
  const path = resolve(cwd, input);
  const kind = await fileKind(path);
  if (kind === 'file') {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch {
      throw new InputFailure(`Could not read ${input}.`);
    }
    return { html: new TextDecoder('utf-8').decode(bytes), address: parseUri(pathToFileURL(path).href), saved: true };
  }
  if (kind === 'folder') throw new InputFailure(`${input} is a folder, not a saved talk page.`);
  if (kind === 'pipe') throw new InputFailure(`${input} is a named pipe, not a saved talk page.`);
  if (kind === 'other') throw new InputFailure(`${input} is not a regular file.`);
  const text = trimText(input);
  if (text === '') throw new InputFailure('Enter a talk URL to convert.');
  const address = talkUrlFromText(text);
  if (!address) throw new InputFailure(looksLikePath(text) ? `No such file: ${input}.` : 'Enter a full talk URL starting with http:// or https://.');
  return { html: await fetchTalkPage(address), address, saved: false };
}

/** A path, not an address: a separator without "://", or a page's file ending. */
function looksLikePath(text: string): boolean {
  if (text.includes('://')) return false;
  return /[\\/]/.test(text) || /\.html?$/i.test(text);
}

/** The page's talk; or, for a page that is no talk but links to talks, their addresses. */
function talkOrLinks(page: Page): ConferenceTalk | Uri[] {
  const document = parseHtml(page.html);
  try {
    return talkFromDocument(document, page.address);
  } catch (error) {
    // A listing page may still have an article and a heading, and so fail as a talk without a speaker
    // or text; a downloaded page whose own address is no talk's is then read for its links too.
    const listing = isNotATalkPage(error) || (isTalkParseError(error) && !page.saved && !isTalkAddress(page.address));
    if (!listing) throw error;
    // A saved page's own links point into the talk site, where it came from, not into the file system.
    const base = page.saved ? parseUri(talkSiteBaseUrl) : page.address;
    const links = talkLinks(document, base);
    if (links.length === 0) throw error;
    return links;
  }
}

/** The message the user reads for a failure of reading or converting a talk. */
function failureMessage(error: unknown): string {
  if (error instanceof InputFailure || isTalkFetchError(error) || isTalkParseError(error)) return error.message;
  return 'Could not read that talk.';
}

async function fileKind(path: string): Promise<'file' | 'folder' | 'pipe' | 'other' | 'none'> {
  try {
    const stats = await stat(path);
    if (stats.isFile()) return 'file';
    if (stats.isDirectory()) return 'folder';
    return stats.isFIFO() ? 'pipe' : 'other';
  } catch {
    return 'none';
  }
}
