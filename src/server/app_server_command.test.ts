// `npm run app`'s options and start-up messages, in this process and as the compiled entry runs them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runAppServer } from './app_server_command.ts';

/**
 * A folder holding nothing but a stub index.html, the one file runAppServer looks for before it
 * starts, so it passes as a built app.
 */
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillary-app-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Quillary</title>');
});

afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Gives the command two collecting sinks in place of the console and joins their lines with
 * newlines. When the command starts a server, `result` is that live server and the caller has to
 * close it.
 */
async function run(args: readonly string[], at = root) {
  const out: string[] = [];
  const err: string[] = [];
  const result = await runAppServer(args, at, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { result, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run app', () => {
  it('serves the app and says where', async () => {
    const { result, out, err } = await run(['--port', '0']);
    // A number is an exit code, so the start failed; throwing the collected error text shows why
    // and narrows `result` to the server.
    if (typeof result === 'number') throw new Error(err);
    try {
      expect(out).toBe(`Quillary is running at ${result.url}`);
      expect(await (await fetch(result.url)).text()).toContain('<title>Quillary</title>');
    } finally {
      await result.close();
    }
  });

  it.each([
    [['--port=0', '--bogus'], 'Unknown option --bogus.'],
    [['8080'], 'npm run app takes options only, not "8080".'],
    [['--port', '0x50'], '--port needs a number from 0 to 65535, not "0x50".'],
    [['--port', '70000'], '--port needs a number from 0 to 65535, not "70000".'],
    [['--allow-private-hosts=yes'], 'Unknown option --allow-private-hosts.'],
  ])('refuses %j in one line and where to read more, exit 2', async (args, problem) => {
    // The root is built, so exit 2 comes from the options alone. Number('0x50') would be 80, but
    // the parser takes decimal digits only; a flag given "=yes" falls through to the unknown
    // options and is named without its value.
    expect(await run(args)).toEqual({ result: 2, out: '', err: `${problem}\nTry 'npm run app -- --help'.` });
  });

  it('prints its options for --help, before anything else', async () => {
    // Parsing stops at --help, so --bogus is never read and the folder that does not exist is
    // never looked at.
    const { result, out } = await run(['--help', '--bogus'], join(root, 'not-built'));
    expect(result).toBe(0);
    expect(out).toMatch(/^Usage: npm run app .*\n[^]*--port N[^]*--allow-private-hosts/);
  });

  it('says so when the app is not built', async () => {
    expect(await run([], join(root, 'not-built'))).toMatchObject({ result: 1, err: expect.stringContaining('The app is not built yet') });
  });

  it('names a port in use and a free one to try', async () => {
    const taken: Server = createServer();
    // Listening on the address the app's server uses is what makes the command's own listen fail
    // with EADDRINUSE.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as { port: number }).port;
    try {
      const { result, err } = await run(['--port', String(port)]);
      expect(result).toBe(1);
      const suggested = /^Port (\d+) is in use; try --port (\d+)\.$/.exec(err);
      expect(suggested?.[1]).toBe(String(port));
      // Which port is free next depends on the machine, so only the order is checked.
      expect(Number(suggested?.[2])).toBeGreaterThan(port);
    } finally {
      await new Promise((done) => taken.close(done));
    }
  });

  it('exits with the code it gives, as the compiled entry', () => {
    const runCompiled = resolve(dirname(fileURLToPath(import.meta.url)), '../../bin/run-compiled.js');
    const bogus = spawnSync(process.execPath, [runCompiled, 'app_server', '--bogus'], { encoding: 'utf8' });
    expect([bogus.status, bogus.stdout, bogus.stderr]).toEqual([2, '', "Unknown option --bogus.\nTry 'npm run app -- --help'.\n"]);
  });
});
