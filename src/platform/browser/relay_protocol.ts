// The wire form of one relayed GET between the browser app and its local server: the path, the header
// names, and how header maps travel (JSON, percent-encoded so any byte survives an HTTP header).

export const relayPath = '/relay';
/** Marks a request as the app's own; the server refuses relay requests without it. */
export const relayMarkHeader = 'x-quillary-relay';
/** Request: the headers to send to the remote host. Response: the remote host's headers. */
export const relayHeadersHeader = 'x-quillary-headers';
/** Request: the largest body the caller takes, in bytes. */
export const relayMaxBodyHeader = 'x-quillary-max-body';
/** Response: the remote hop's status code (the relay itself answers 200 so that a 3xx arrives intact). */
export const relayStatusHeader = 'x-quillary-status';
/** Response: why the relay could not complete the hop ("network", "timeout", "too-large", "refused"). */
export const relayErrorHeader = 'x-quillary-error';

/** An HTTP token (RFC 9110 section 5.6.2). */
export const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

export type RelayErrorKind = 'network' | 'timeout' | 'too-large' | 'refused';

export function encodeHeaderMap(headers: Readonly<Record<string, string>>): string {
  return encodeURIComponent(JSON.stringify(headers));
}

/** Reads a header map written by encodeHeaderMap; anything else gives undefined. */
export function decodeHeaderMap(text: string | null | undefined): Record<string, string> | undefined {
  if (text == null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(text));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries: [string, string][] = [];
  for (const [name, item] of Object.entries(value)) {
    if (typeof item !== 'string' || !headerName.test(name)) return undefined;
    entries.push([name.toLowerCase(), item]);
  }
  // fromEntries defines own properties, so a name like "__proto__" stays a plain entry.
  return Object.fromEntries(entries);
}

/**
 * The machine's fonts as the local server offers them: GET this path for the list (JSON, each font's
 * key a number), GET it followed by "/" and a key for that font's file. Asked with the relay's mark.
 */
export const systemFontsPath = '/system-fonts';
