// The header of a Netpbm file (P1 to P7): its kind, size, maxval and depth, and whether the file is
// long enough for the samples it declares. The header reader and the PNM decoder both read it.

/** Whether the file is long enough for the samples its header declares: bits, bytes, or digits and spaces. */
export function pnmDataFits(header: PnmHeader, length: number): boolean {
  const { kind, width, height, maxval, depth, dataStart } = header;
  const samples = width * height * depth;
  const needed =
    kind === 4 ? Math.ceil(width / 8) * height
    : kind >= 5 ? samples * (maxval > 255 ? 2 : 1)
    : kind === 1 ? samples // "0110" is four pixels
    : 2 * samples - 1; // a digit each, a space between
  return dataStart + needed <= length;
}

export function isPnmSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0b || c === 0x0c || c === 0x0d;
}

export interface PnmHeader {
  readonly kind: number; // 1..7
  readonly width: number;
  readonly height: number;
  readonly maxval: number; // 1 for P1/P4
  readonly depth: number; // channels: 1 or 3 for P1..P6, DEPTH for P7
  readonly tupleType?: string;
  readonly dataStart: number;
}

/** The header of a PNM file (P1..P7), or undefined when malformed. Used by the decoder as well. */
export function readPnmHeader(b: Uint8Array): PnmHeader | undefined {
  const kind = b[1] - 0x30;
  let at = 2;
  if (kind === 7) return readPamHeader(b);
  const numbers: number[] = [];
  const wanted = kind === 1 || kind === 4 ? 2 : 3;
  while (numbers.length < wanted) {
    while (at < b.length && (isPnmSpace(b[at]) || b[at] === 0x23 /* # */)) {
      if (b[at] === 0x23) while (at < b.length && b[at] !== 0x0a && b[at] !== 0x0d) at++;
      else at++;
    }
    let value = 0;
    const start = at;
    while (at < b.length && b[at] >= 0x30 && b[at] <= 0x39) value = value * 10 + b[at++] - 0x30;
    if (at === start || at - start > 9) return undefined;
    numbers.push(value);
  }
  // One white-space byte ends the header of the binary forms.
  if (at >= b.length || !isPnmSpace(b[at])) return undefined;
  const [width, height, maxval = 1] = numbers;
  if (maxval < 1 || maxval > 65535) return undefined;
  return { kind, width, height, maxval, depth: kind === 3 || kind === 6 ? 3 : 1, dataStart: at + 1 };
}

function readPamHeader(b: Uint8Array): PnmHeader | undefined {
  const fields = new Map<string, string>();
  let at = 3;
  for (;;) {
    const end = b.indexOf(0x0a, at);
    if (end < 0 || end - at > 1024) return undefined;
    const line = String.fromCharCode(...b.subarray(at, end)).trim();
    at = end + 1;
    if (line === 'ENDHDR') break;
    if (line === '' || line.startsWith('#')) continue;
    const space = line.search(/\s/);
    const key = space < 0 ? line : line.slice(0, space);
    const value = space < 0 ? '' : line.slice(space).trim();
    fields.set(key, key === 'TUPLTYPE' && fields.has(key) ? `${fields.get(key)} ${value}` : value);
  }
  const number = (key: string) => (/^\d{1,9}$/.test(fields.get(key) ?? '') ? Number(fields.get(key)) : undefined);
  const [width, height, depth, maxval] = ['WIDTH', 'HEIGHT', 'DEPTH', 'MAXVAL'].map(number);
  if (width === undefined || height === undefined || depth === undefined || maxval === undefined) return undefined;
  if (maxval < 1 || maxval > 65535 || depth < 1 || depth > 4) return undefined;
  return { kind: 7, width, height, maxval, depth, tupleType: fields.get('TUPLTYPE'), dataStart: at };
}
