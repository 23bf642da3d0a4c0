// The Node entry points compiled ahead of time into plain JavaScript bundles (esbuild), and the check
// that rebuilds a missing or stale build before it runs, so a source change is never ignored.
// Plain JavaScript, so that it runs where no TypeScript loader is installed. Run directly, it builds.
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Each compiled entry point: the bundle's name (NAME.js in the build folder) and its source. */
export const nodeEntryPoints = {
  quillary: 'src/cli/main.ts',
  app_server: 'src/server/app_server.ts',
  image_decode_worker: 'src/app/node_image_decode_worker.ts',
};

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const manifestName = 'manifest.json';
const builderFile = fileURLToPath(import.meta.url);
const lockFile = 'package-lock.json';

/** Where the project's bundles go, and what goes into them; tests use a project of their own. */
export const projectBuild = { root: projectRoot, outDir: join(projectRoot, 'build', 'node'), entryPoints: nodeEntryPoints };

/** The file address of the bundle `name`, built first when it is missing or older than its sources. */
export async function compiledEntry(name, build = projectBuild) {
  if (!isFresh(build)) {
    try {
      await buildBundles(build);
    } catch (error) {
      // esbuild has printed what it found in the sources; a missing esbuild says only its name.
      throw new Error(`Could not compile ${build.entryPoints[name]}: ${error.message.split('\n')[0]}`, { cause: error });
    }
  }
  return pathToFileURL(join(build.outDir, `${name}.js`)).href;
}

/** `compiledEntry` for a command: a build that fails ends the process with its message, not a stack trace. */
export async function compiledEntryOrExit(name) {
  try {
    return await compiledEntry(name);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

/** True when every bundle exists and no file that went into the build (or the build itself) changed since. */
export function isFresh(build = projectBuild) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(build.outDir, manifestName), 'utf8'));
  } catch {
    return false;
  }
  if (JSON.stringify(manifest.entryPoints) !== JSON.stringify(build.entryPoints)) return false;
  for (const [file, stamp] of Object.entries(manifest.inputs)) {
    if (stampOf(resolve(build.root, file)) !== stamp) return false;
  }
  return Object.keys(build.entryPoints).every((name) => stampOf(join(build.outDir, `${name}.js`)) !== undefined);
}

/** Builds every bundle; each file is written whole before it replaces the old one, and the manifest last. */
export async function buildBundles(build = projectBuild) {
  const { build: esbuild } = await import('esbuild');
  const result = await esbuild({
    absWorkingDir: build.root,
    entryPoints: Object.entries(build.entryPoints).map(([out, source]) => ({ in: source, out })),
    outdir: build.outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Measured on the command line: minified, the process peaks about 5 MiB lower; a module loaded
    // with import() becomes a chunk of its own, read only when it is used.
    minify: true,
    splitting: true,
    chunkNames: 'chunk-[hash]',
    write: false,
    metafile: true,
    logLevel: 'error',
    plugins: [sourceAddresses(build)],
  });
  mkdirSync(build.outDir, { recursive: true });
  for (const file of result.outputFiles) writeWhole(file.path, file.contents);
  const written = new Set(result.outputFiles.map((file) => basename(file.path)));
  for (const name of readdirSync(build.outDir)) {
    if (name.startsWith('chunk-') && !written.has(name)) rmSync(join(build.outDir, name), { force: true });
  }
  const inputs = {};
  // The lock file stands for the installed packages; the builder for how they are put together.
  for (const file of [...Object.keys(result.metafile.inputs), lockFile, relative(build.root, builderFile)]) {
    const stamp = stampOf(resolve(build.root, file));
    if (stamp !== undefined) inputs[file] = stamp;
  }
  writeWhole(join(build.outDir, manifestName), JSON.stringify({ entryPoints: build.entryPoints, inputs }));
}

/**
 * Gives each module its own `import.meta.url` in the bundle: the address of its source file, so that
 * lookups relative to it (the project's assets, a package's WASM or data files) find what they find
 * when the sources run, wherever the bundle lies in the project. `import.meta.bundleUrl` is the
 * address of the bundle itself (undefined when the sources run), beside which the other compiled
 * entry points lie: a worker's is `new URL('./NAME.js', import.meta.bundleUrl)`.
 */
function sourceAddresses(build) {
  return {
    name: 'source-addresses',
    setup(plugin) {
      plugin.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.')) return undefined;
        const fromBundle = relative(build.outDir, args.path).split('\\').join('/');
        const own = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        const contents = text.replace(/\bimport\.meta\.url\b/g, own).replace(/\bimport\.meta\.bundleUrl\b/g, 'import.meta.url');
        return { contents, loader: loaderFor(args.path) };
      });
    },
  };
}

function loaderFor(path) {
  if (/\.tsx$/.test(path)) return 'tsx';
  if (/\.[cm]?ts$/.test(path)) return 'ts';
  return 'js';
}

/** A file's modification time and size, enough to see that it changed; undefined when it is missing. */
function stampOf(path) {
  try {
    const stats = statSync(path);
    return `${stats.mtimeMs}:${stats.size}`;
  } catch {
    return undefined;
  }
}

/** Processes that rebuild at once each replace a file only by a complete one. */
function writeWhole(path, contents) {
  const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  try {
    writeFileSync(temporary, contents);
    renameSync(temporary, path);
  } finally {
    rmSync(temporary, { force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === builderFile) await buildBundles();
