// The local server's answer to the browser app's questions about the machine's fonts: the list that
// the command line would find, with each file under a number, and the file behind each number. Only
// listed files are ever read, and only for the app's own requests, as the relay admits them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SystemFont } from '../platform/platform.ts';
import { systemFontsPath } from '../platform/browser/relay_protocol.ts';
import { systemFontFinder, type SystemFontOptions } from '../platform/node/system_fonts.ts';

/** The most one range answer holds: the font finder's own bound on one part. */
const partLimit = 32 * 1024 * 1024;

export function systemFontsRoute(options: SystemFontOptions): (request: IncomingMessage, response: ServerResponse, pathname: string) => Promise<void> {
  const finder = systemFontFinder(options);
  let numbered: Promise<{ fonts: SystemFont[]; files: string[] }> | undefined;
  const listing = () =>
    (numbered ??= finder.list().then((fonts) => {
      const files = [...new Set(fonts.map((font) => font.key))];
      return { fonts: fonts.map((font) => ({ ...font, key: String(files.indexOf(font.key)) })), files };
    }));

  return async (request, response, pathname) => {
    const { fonts, files } = await listing();
    if (pathname === systemFontsPath) {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(fonts));
      return;
    }
    const key = pathname.slice(systemFontsPath.length + 1);
    const file = /^\d+$/.test(key) ? files[Number(key)] : undefined;
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('No such font.');
      return;
    }
    // One range of bytes ("bytes=FIRST-LAST"), so that a collection is read for the faces a talk needs.
    const range = /^bytes=(\d{1,12})-(\d{1,12})$/.exec(request.headers.range ?? '');
    if (range && Number(range[2]) >= Number(range[1])) {
      const first = Number(range[1]);
      const part = await finder.readPart(file, first, Math.min(Number(range[2]) - first + 1, partLimit)).catch(() => undefined);
      if (part && part.byteLength > 0) {
        const headers = { 'content-type': 'application/octet-stream', 'content-length': part.byteLength, 'cache-control': 'no-store' };
        response.writeHead(206, { ...headers, 'content-range': `bytes ${first}-${first + part.byteLength - 1}/*` });
        response.end(part);
        return;
      }
    }
    const bytes = await finder.read(file);
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.byteLength, 'cache-control': 'no-store' });
    response.end(bytes);
  };
}
