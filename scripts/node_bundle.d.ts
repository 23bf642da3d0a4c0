// The types of node_bundle.js, for the TypeScript that uses it (its tests).

export interface NodeBuild {
  /** The project's folder; the sources are named relative to it. */
  readonly root: string;
  /** Where the bundles and their manifest go. */
  readonly outDir: string;
  /** Each bundle's name and its entry point's source. */
  readonly entryPoints: Readonly<Record<string, string>>;
}

export const nodeEntryPoints: Readonly<Record<string, string>>;
export const projectBuild: NodeBuild;
export function compiledEntry(name: string, build?: NodeBuild): Promise<string>;
export function isFresh(build?: NodeBuild): boolean;
export function buildBundles(build?: NodeBuild): Promise<void>;
