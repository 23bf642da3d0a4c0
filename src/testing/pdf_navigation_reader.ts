// Reads a PDF's outline and link annotations back with qpdf (its JSON view of the file), so tests see
// them as a reader does: each destination as a page number and the height it brings to the top.
import { execFileSync } from 'node:child_process';

/** A destination as written: the page (from 1), the /XYZ top, and its whole array for other checks. */
export interface ReadDestination {
  readonly page: number;
  readonly top: number;
  readonly array: readonly unknown[];
}

export interface ReadOutlineEntry {
  readonly title: string;
  readonly to: ReadDestination;
  readonly open: boolean;
  readonly kids: readonly ReadOutlineEntry[];
}

export interface ReadLink {
  /** The page the link sits on, from 1. */
  readonly page: number;
  readonly rect: { readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number };
  /** The annotation's dictionary as qpdf gives it. */
  readonly dictionary: Readonly<Record<string, unknown>>;
  readonly to: ReadDestination;
}

export interface ReadNavigation {
  readonly catalog: Readonly<Record<string, unknown>>;
  readonly outline: readonly ReadOutlineEntry[];
  readonly links: readonly ReadLink[];
}

type Objects = Record<string, { value?: Record<string, unknown> } | undefined>;

export function readNavigation(path: string): ReadNavigation {
  const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=pages', '--json-key=outlines', '--json-key=qpdf', path], { encoding: 'utf8', maxBuffer: 256 << 20 }));
  const objects: Objects = json.qpdf[1];
  const pageRefs: string[] = json.pages.map((page: { object: string }) => page.object);
  const destination = (array: unknown[]): ReadDestination => {
    const page = pageRefs.indexOf(array[0] as string) + 1;
    if (page === 0 || array[1] !== '/XYZ') throw new Error(`not a page and /XYZ destination: ${JSON.stringify(array)}`);
    return { page, top: array[3] as number, array };
  };
  const entry = (item: { title: string; dest: unknown[]; open: boolean; kids: unknown[] }): ReadOutlineEntry => ({
    title: item.title,
    to: destination(item.dest),
    open: item.open,
    kids: item.kids.map((kid) => entry(kid as Parameters<typeof entry>[0])),
  });
  const links: ReadLink[] = [];
  pageRefs.forEach((ref, i) => {
    for (const annotation of (objects[`obj:${ref}`]?.value?.['/Annots'] as string[] | undefined) ?? []) {
      const dictionary = objects[`obj:${annotation}`]!.value!;
      const [x1, y1, x2, y2] = dictionary['/Rect'] as number[];
      links.push({ page: i + 1, rect: { x1, y1, x2, y2 }, dictionary, to: destination(dictionary['/Dest'] as unknown[]) });
    }
  });
  const trailer = objects['trailer']?.value as { '/Root': string };
  return { catalog: objects[`obj:${trailer['/Root']}`]!.value!, outline: json.outlines.map(entry), links };
}
