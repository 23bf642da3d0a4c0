// The command line: each input (a talk address, text holding one, or a saved talk page) becomes a
// notes PDF, or with --json the talk's JSON form; a page listing talks stands for every talk it links
// to, or with --book makes one book of them. It speaks the app's own messages, and for several talks a
// line for each as it is done.
import { version } from '../../package.json';
import { installPlatform } from '../platform/platform.ts';
import { nodePlatform } from '../platform/node/node_platform.ts';
import { imageDecodeWorker } from '../app/node_workers.ts';
import type { Uri } from '../net/uri.ts';
import { isTalkFetchError, loadConferenceTalk } from '../talk/talk_fetcher.ts';
import { talkJsonText, type ConferenceTalk } from '../talk/conference_talk.ts';
import { NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { buildTalkPdfFile, talkPdfFileName, type TalkPdfFile } from '../pdf/talk_pdf.ts';
import { parseArgs, usageText, type CliOptions } from './args.ts';
import { OutputPlan, writeFileAtomically } from './output.ts';
import { failureMessage, InputFailure, naming, readInput, type InputRead } from './read_input.ts';
import { Progress } from './progress.ts';
import { RunStop } from './interrupt.ts';
import { runInOrder } from '../tasks/in_order.ts';
import { runAsFinished } from '../tasks/as_finished.ts';
import { makeBook } from './book_command.ts';

export interface CliIo {
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  /** Whether standard error is a terminal, where a live count is drawn. */
  readonly errIsTerminal?: boolean;
  readonly cwd: string;
}

const processIo: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  errIsTerminal: process.stderr.isTTY,
  // `npm start` runs the command in the package's folder; the user's own folder is where npm was started.
  cwd: (process.env.npm_lifecycle_event === 'start' && process.env.INIT_CWD) || process.cwd(),
};

/** Talks converted at once: their downloads overlap while one PDF is built at a time. */
const talksAtOnce = 4;

/** Bad usage: one line, and where to read more. */
function usageError(problem: string, io: CliIo): number {
  io.err(`${problem}\nTry 'quillary --help'.\n`);
  return 2;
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
  if (parsed.kind === 'usage') return usageError(parsed.problem, io);
  installPlatform(nodePlatform({ decodeWorker: imageDecodeWorker }));
  const options = parsed.options;
  const several = options.inputs.length > 1;
  const plan = options.json ? undefined : await OutputPlan.make(options.output, several, io.cwd);
  if (plan && 'problem' in plan) return usageError(plan.problem, io);
  const stop = new RunStop();
  stop.talks = options.inputs.length;
  stop.books = options.book;
  // On a terminal the stop's line takes the live count's place.
  const unwatch = stop.watch((text) => io.err(io.errIsTerminal && !options.json ? `\r\u001b[2K${text}` : text));
  try {
    const run = new Run(options, plan, io, stop);
    return await (several ? run.several(options.inputs) : run.one(options.inputs[0]));
  } finally {
    unwatch();
  }
}

/** One talk to convert of several: read already, still to download from a listing, or failed in reading. */
type Item =
  | { readonly shown: string; readonly talk: ConferenceTalk }
  | { readonly shown: string; readonly address: Uri }
  | { readonly shown: string; readonly failure: string };

/** What came of one talk: its JSON line for standard output, and its lines for standard error. */
interface Outcome {
  readonly out?: string;
  readonly lines: readonly string[];
  readonly failed?: boolean;
}

class Run {
  private readonly progress: Progress;

  constructor(
    private readonly options: CliOptions,
    private readonly plan: OutputPlan | undefined,
    private readonly io: CliIo,
    private readonly stop: RunStop,
  ) {
    this.progress = new Progress(io.err, !options.json && !!io.errIsTerminal);
  }

  /** One INPUT: a talk, step by step in the app's words, or a listing's talks as several. */
  async one(input: string): Promise<number> {
    this.step('Reading the talk…');
    let read: InputRead;
    try {
      read = await readInput(input, this.io.cwd);
    } catch (error) {
      return this.failedAlone(failureMessage(error, input));
    }
    if (read.kind === 'listing' && this.options.book && this.plan) {
      const made = await makeBook(read.contents, { layout: this.layout(), images: this.options.images, plan: this.plan, stop: this.stop, err: (line) => this.progress.line(line) });
      return made ? 0 : 1;
    }
    if (read.kind === 'listing') {
      const plan = await this.plan?.forSeveral();
      if (plan && 'problem' in plan) return usageError(plan.problem, this.io);
      return new Run(this.options, plan, this.io, this.stop).convert(read.links.map((address) => ({ shown: String(address), address })));
    }
    try {
      const outcome = await this.finish(read.talk, read.shown, this.plan, (text) => this.step(text));
      this.show(outcome);
      return 0;
    } catch (error) {
      return this.failedAlone(failureMessage(error, read.shown));
    }
  }

  /** Several INPUTs: each read first, so that the count of talks is known, then their talks converted. */
  async several(inputs: readonly string[]): Promise<number> {
    if (this.options.book) {
      // Each INPUT its own book (or PDF), one after another.
      let code = 0;
      for (const input of inputs) code = Math.max(code, await this.one(input));
      return code;
    }
    this.progress.status('Reading the talks…');
    const items: Item[][] = [];
    await runInOrder(
      inputs,
      talksAtOnce,
      async (input) => {
        try {
          return await readInput(input, this.io.cwd);
        } catch (error) {
          return { shown: input, failure: failureMessage(error, input) };
        }
      },
      (read, index) => {
        if (!('kind' in read)) items[index] = [read];
        else if (read.kind === 'talk') items[index] = [{ shown: read.shown, talk: read.talk }];
        else items[index] = read.links.map((address) => ({ shown: String(address), address }));
      },
    );
    return this.convert(items.flat());
  }

  /** Every item, a few at a time; a line for each as it is done (in order for --json), then a summary. */
  private async convert(items: readonly Item[]): Promise<number> {
    const total = items.length;
    this.stop.talks = total;
    const failures: { index: number; shown: string }[] = [];
    let done = 0;
    if (!this.options.json) {
      this.progress.line(`Found ${total} ${total === 1 ? 'talk' : 'talks'}.`);
      this.progress.status(`0 of ${total} done`);
    }
    const work = async (item: Item): Promise<Outcome> => {
      if (this.stop.stopped) return { lines: [] };
      try {
        if ('failure' in item) throw new InputFailure(item.failure);
        const talk = 'talk' in item ? item.talk : await loadConferenceTalk(item.address);
        return await this.finish(talk, item.shown, this.plan, () => {});
      } catch (error) {
        return { lines: [failureMessage(error, item.shown)], failed: true };
      }
    };
    const take = (outcome: Outcome, index: number) => {
      if (outcome.failed) failures.push({ index, shown: items[index].shown });
      const [first, ...rest] = outcome.lines;
      done++;
      // --json keeps the items' order, and so numbers them by it; otherwise they count as they finish.
      const number = this.options.json ? index + 1 : done;
      this.show({ out: outcome.out, lines: first === undefined ? [] : [`[${number}/${total}] ${first}`, ...rest] });
      this.progress.status(`${done} of ${total} done`);
    };
    if (this.options.json) await runInOrder(items, talksAtOnce, work, take);
    else await runAsFinished(items, talksAtOnce, work, take);
    this.progress.clear();
    if (!this.options.json) {
      const converted = `${total - failures.length} of ${total} talks converted`;
      const failed = failures.sort((a, b) => a.index - b.index).map((failure) => failure.shown);
      this.progress.line(failed.length === 0 ? `${converted}.` : `${converted}; ${failed.length} failed: ${failed.join(', ')}.`);
    }
    return failures.length === 0 ? 0 : 1;
  }

  /** The talk's JSON line, or its PDF written where the plan says. */
  private async finish(talk: ConferenceTalk, shown: string, plan: OutputPlan | undefined, step: (text: string) => void): Promise<Outcome> {
    if (!plan) return { out: `${talkJsonText(talk)}\n`, lines: [] };
    step('Creating the PDF…');
    const layout = this.layout();
    let built: TalkPdfFile;
    try {
      built = await buildTalkPdfFile(talk, layout, this.options.images ? undefined : async () => undefined);
    } catch (error) {
      throw new InputFailure(naming(isTalkFetchError(error) ? error.message : 'Could not create the PDF.', shown));
    }
    const target = plan.target(talkPdfFileName(talk));
    try {
      await writeFileAtomically(target, built.bytes, this.stop);
    } catch {
      throw new InputFailure(naming('Could not save the PDF.', plan.shownName(target)));
    }
    const lines = [`Created ${plan.shownName(target)}.`];
    if (this.options.images && built.picturesLeftOut > 0) {
      lines.push(`${built.picturesLeftOut} of ${talk.images.length} pictures could not be loaded; their captions are kept.`);
    }
    return { lines };
  }

  private layout(): NotesPageLayout {
    return new NotesPageLayout({
      marginInches: this.options.marginInches,
      contentFraction: this.options.contentFraction,
      noteRowInches: this.options.noteRowInches,
      pageSize: this.options.pageSize,
    });
  }

  private step(text: string): void {
    if (!this.options.json) this.progress.line(text);
  }

  private failedAlone(message: string): number {
    this.progress.line(message);
    return 1;
  }

  private show(outcome: Outcome): void {
    if (outcome.out !== undefined) this.io.out(outcome.out);
    for (const line of outcome.lines) this.progress.line(line);
  }
}
