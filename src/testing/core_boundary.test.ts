// The rooms of the source tree and the way their imports point, as the README's map lays them out
// from the bottom up: a file imports from its own folder and the folders before it in the map, no
// two files import each other in a circle, the core imports no platform module, and the engines
// under pdf/ keep to themselves.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const readme = readFileSync(join(src, '..', 'README.md'), 'utf8');

/** The folders of the README's map, in its order ("pdf/writer/", …). */
function roomsOfReadme(text: string): string[] {
  const section = text.slice(text.indexOf('## How it is built'));
  return [...section.matchAll(/^\| `([a-z_/]+\/)` \|/gm)].map((match) => match[1]);
}

/** Every module a file imports or re-exports, statically or dynamically, as written. */
function specifiersOf(text: string): string[] {
  return [
    ...[...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]/g)].map((match) => match[1]),
    ...[...text.matchAll(/(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g)].map((match) => match[1]),
    ...[...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((match) => match[1]),
  ];
}

/** The source files that are code (no tests, no fixtures), as paths from src/ ("pdf/writer/pdf_content.ts"). */
function codeFiles(folder = src): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'fixtures') files.push(...codeFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) {
      files.push(relative(src, path).split(sep).join('/'));
    }
  }
  return files;
}

/** Each file with what it imports: our own modules as paths from src/, others as written. */
type ImportGraph = ReadonlyMap<string, { readonly own: readonly string[]; readonly outside: readonly string[] }>;

function importGraph(): ImportGraph {
  const graph = new Map<string, { own: string[]; outside: string[] }>();
  for (const file of codeFiles()) {
    const specifiers = specifiersOf(readFileSync(join(src, file), 'utf8'));
    const own = specifiers.filter((s) => s.startsWith('.')).map((s) => relative(src, resolve(src, dirname(file), s)).split(sep).join('/'));
    graph.set(file, { own: own.filter((path) => !path.startsWith('..')), outside: specifiers.filter((s) => !s.startsWith('.')) });
  }
  return graph;
}

/** The room a file lives in: the longest folder of the map that holds it. */
function roomOf(file: string, rooms: readonly string[]): string | undefined {
  let best: string | undefined;
  for (const room of rooms) if (file.startsWith(room) && (!best || room.length > best.length)) best = room;
  return best;
}

/** The engines under pdf/ import only these rooms, whatever the map's order allows. */
const engineRooms: Readonly<Record<string, readonly string[]>> = {
  'pdf/writer/': ['pdf/writer/'],
  'pdf/layout/': ['pdf/writer/', 'pdf/layout/'],
  'pdf/images/': ['pdf/images/', 'platform/', 'tasks/'],
};

/** The rooms of the core: nothing in them imports Node, a UI framework or Capacitor. */
const coreRoomsEnd = 'home/';
const platformModules = /^(node:|react($|\/|-dom)|@mui\/|@emotion\/|@capacitor\/)/;

/** Every import that breaks the map's order or an engine's rule, and every file outside the map. */
function orderFaults(graph: ImportGraph, rooms: readonly string[]): string[] {
  const faults: string[] = [];
  const rank = (room: string) => rooms.indexOf(room);
  for (const [file, { own }] of graph) {
    const room = roomOf(file, rooms);
    if (!room) {
      faults.push(`${file}: in no folder of the map`);
      continue;
    }
    for (const path of own) {
      const target = roomOf(path, rooms);
      if (!target) continue; // reported as its own file
      if (rank(target) > rank(room)) faults.push(`${file} imports ${path}, from a folder below its own`);
      else if (engineRooms[room] && !engineRooms[room].includes(target)) faults.push(`${file} imports ${path}, outside its engine`);
    }
  }
  return faults;
}

/** Imports of platform modules from the core's .ts files (the views, .tsx, render with React). */
function platformFaults(graph: ImportGraph, rooms: readonly string[]): string[] {
  const core = rooms.slice(0, rooms.indexOf(coreRoomsEnd) + 1);
  const faults: string[] = [];
  for (const [file, { outside }] of graph) {
    const room = roomOf(file, rooms);
    if (!room || !core.includes(room) || !file.endsWith('.ts')) continue;
    for (const specifier of outside) if (platformModules.test(specifier)) faults.push(`${file} imports ${specifier}`);
  }
  return faults;
}

/** Each import circle once, as the files along it ("a.ts → b.ts → a.ts"). */
function circles(graph: ImportGraph): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  for (const start of graph.keys()) {
    if (state.has(start)) continue;
    // An explicit stack of (file, index of its next import) and the path that led there.
    const stack: [string, number][] = [[start, 0]];
    const path: string[] = [start];
    state.set(start, 'open');
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const imports = graph.get(top[0])?.own ?? [];
      if (top[1] >= imports.length) {
        state.set(top[0], 'done');
        stack.pop();
        path.pop();
        continue;
      }
      const next = imports[top[1]++];
      if (!graph.has(next)) continue;
      if (state.get(next) === 'open') {
        found.push([...path.slice(path.indexOf(next)), next].join(' → '));
      } else if (!state.has(next)) {
        state.set(next, 'open');
        stack.push([next, 0]);
        path.push(next);
      }
    }
  }
  return found;
}

describe('the source tree', () => {
  const rooms = roomsOfReadme(readme);
  const graph = importGraph();

  it('has every folder in the map, bottom up from the text helpers to the test helpers', () => {
    expect(rooms[0]).toBe('text/');
    expect(rooms.at(-1)).toBe('testing/');
    const folders = new Set([...graph.keys()].map((file) => roomOf(file, rooms) ?? file));
    expect([...folders].filter((folder) => !rooms.includes(folder))).toEqual([]);
  });

  it('imports only from its own folder and those before it, and the engines keep to themselves', () => {
    expect(orderFaults(graph, rooms)).toEqual([]);
  });

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('keeps Node, the UI frameworks and Capacitor out of the core', () => {
    expect(platformFaults(graph, rooms)).toEqual([]);
  });

  it('catches a planted circle, an import of talks or the network from the picture engine, and an upward import', () => {
    const planted = new Map(graph);
    const plant = (file: string, ...own: string[]) => planted.set(file, { own: [...(graph.get(file)?.own ?? []), ...own], outside: graph.get(file)?.outside ?? [] });
    plant('pdf/images/image_decode.ts', 'talk/conference_talk.ts', 'net/uri.ts');
    plant('net/uri.ts', 'net/redirects.ts');
    plant('talk/talk_parser.ts', 'home/home_screen.ts');
    const faults = orderFaults(planted, rooms);
    expect(faults).toEqual([
      expect.stringMatching(/^pdf\/images\/image_decode\.ts imports talk\/conference_talk\.ts/),
      'pdf/images/image_decode.ts imports net/uri.ts, outside its engine',
      'talk/talk_parser.ts imports home/home_screen.ts, from a folder below its own',
    ]);
    expect(circles(planted).some((circle) => circle.includes('net/uri.ts → net/redirects.ts'))).toBe(true);
  });
});
