// Where the command line puts its PDFs, and how a PDF reaches its file: whole or not at all.
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { RunStop } from './interrupt.ts';

export class OutputPlan {
  private readonly used = new Set<string>();

  private constructor(
    private readonly folder: string | undefined,
    private readonly file: string | undefined,
    private readonly cwd: string,
    /** The --output as given, absent without one. */
    private readonly output?: string,
  ) {}

  /**
   * The plan for `output`, or the problem with it. For one PDF it is the file's name (its folder must
   * exist) or, ending with "/", a folder; for several PDFs a folder that exists, or one made when the
   * name ends with "/".
   */
  static async make(output: string | undefined, several: boolean, cwd: string): Promise<OutputPlan | { problem: string }> {
    if (output === undefined) return new OutputPlan(cwd, undefined, cwd);
    const path = resolve(cwd, output);
    const kind = await kindOf(path);
    if (kind === 'folder') return new OutputPlan(path, undefined, cwd, output);
    const endsWithSlash = /[\\/]$/.test(output);
    if (several && kind === 'file') return { problem: `${output} is a file; with several PDFs -o must be a folder.` };
    if (several && !endsWithSlash) return { problem: `No such folder: ${output} (end it with / to make it).` };
    if (endsWithSlash) {
      if (kind === 'file') return { problem: `${output} names a folder, but ${withoutEndSlashes(output)} is a file.` };
      try {
        await mkdir(path, { recursive: true });
      } catch {
        return { problem: `Could not make the folder ${output}.` };
      }
      return new OutputPlan(path, undefined, cwd, output);
    }
    const folder = dirname(output);
    const folderKind = await kindOf(dirname(path));
    if (folderKind === 'none') return { problem: `No such folder: ${folder}.` };
    if (folderKind === 'file') return { problem: `${folder} is a file, not a folder.` };
    return new OutputPlan(undefined, path, cwd, output);
  }

  /** The plan for the PDFs of one input that makes several (a page listing talks), or the problem with it. */
  async forSeveral(): Promise<OutputPlan | { problem: string }> {
    if (this.file === undefined) return this;
    return OutputPlan.make(this.output, true, this.cwd);
  }

  /** The path for a PDF of that name; two talks of one run never take the same file. */
  target(titleName: string): string {
    const fileName = withinNameLimit(titleName);
    let path = this.file ?? join(this.folder!, fileName);
    for (let n = 2; this.used.has(path); n++) {
      path = join(this.folder ?? dirname(path), fileName.replace(/\.pdf$/, ` (${n}).pdf`));
    }
    this.used.add(path);
    return path;
  }

  shownName(path: string): string {
    const shown = relative(this.cwd, path);
    return shown.startsWith('..') ? path : shown === basename(path) ? basename(path) : shown;
  }
}

// The longest file name common file systems take is 255 bytes; room is left for a " (2)".
const maxNameBytes = 255 - 8;

/** A long title's file name, cut at a character so that it still ends in ".pdf" and fits the limit. */
function withinNameLimit(fileName: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(fileName).length <= maxNameBytes) return fileName;
  let stem = '';
  let bytes = encoder.encode('.pdf').length;
  for (const character of fileName.replace(/\.pdf$/, '')) {
    bytes += encoder.encode(character).length;
    if (bytes > maxNameBytes) break;
    stem += character;
  }
  return `${stem.trimEnd()}.pdf`;
}

function withoutEndSlashes(path: string): string {
  let end = path.length;
  while (end > 1 && (path[end - 1] === '/' || path[end - 1] === '\\')) end--;
  return path.slice(0, end);
}

async function kindOf(path: string): Promise<'folder' | 'file' | 'none'> {
  try {
    return (await stat(path)).isDirectory() ? 'folder' : 'file';
  } catch {
    return 'none';
  }
}

/**
 * Writes a temporary file beside the target and renames it, so an existing file is replaced only by a
 * complete one; `stop` sees every temporary file, and once the run is stopping none is renamed.
 */
export async function writeFileAtomically(path: string, bytes: Uint8Array, stop?: RunStop): Promise<void> {
  await writeFileInChunks(path, (sink) => sink(bytes), stop);
}

/**
 * As `writeFileAtomically`, for a file made chunk by chunk: `write` hands its chunks to the sink in
 * order, and the file takes the target's name only once `write` has finished. Once the run is
 * stopping, the sink takes no more.
 */
export async function writeFileInChunks<T>(path: string, write: (sink: (chunk: Uint8Array) => Promise<void>) => Promise<T>, stop?: RunStop): Promise<T> {
  const temporary = join(dirname(path), `.quillary-${randomBytes(6).toString('hex')}.part`);
  stop?.begin(temporary);
  let written = false;
  try {
    const handle = await open(temporary, 'wx');
    let result: T;
    try {
      result = await write(async (chunk) => {
        if (stop?.stopped) throw new Error('The run was stopped.');
        await handle.writeFile(chunk); // on from where the last chunk ended, all of it
      });
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (stop?.stopped) throw new Error('The run was stopped.');
    await rename(temporary, path);
    written = true;
    return result;
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  } finally {
    stop?.end(temporary, written);
  }
}
