// Addresses after RFC 3986: parsing of URI references (strict, or lenient with percent-encoding),
// resolution against a base (section 5.2) and recomposition (section 5.3). Components are kept as
// written apart from the scheme, which is lower-cased: no default ports dropped, no dot segments
// removed on parse, an empty host kept as empty.

export class UriFormatError extends Error {
  override readonly name = 'UriFormatError';
  constructor(
    readonly text: string,
    readonly reason: string,
  ) {
    super(`Not a valid address (${reason}): ${text}`);
  }
}

export interface UriParts {
  readonly scheme?: string;
  readonly userInfo?: string;
  readonly host?: string;
  readonly port?: string;
  readonly path: string;
  readonly query?: string;
  readonly fragment?: string;
}

/** An immutable URI reference; a component is undefined when absent, and the authority is present when `host` is. */
export class Uri {
  readonly scheme?: string;
  readonly userInfo?: string;
  readonly host?: string;
  readonly port?: string;
  readonly path: string;
  readonly query?: string;
  readonly fragment?: string;

  /**
   * Copies the parts unchecked, so whoever builds one by hand must pass characters already encoded
   * for their component; `parseUri` does so.
   */
  constructor(parts: UriParts) {
    this.scheme = parts.scheme;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.port = parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
  }

  get hasAuthority(): boolean {
    return this.host !== undefined;
  }

  get isAbsolute(): boolean {
    return this.scheme !== undefined;
  }

  /** `[userInfo "@"] host [":" port]`, or undefined without an authority. */
  get authority(): string | undefined {
    if (this.host === undefined) return undefined;
    const user = this.userInfo === undefined ? '' : `${this.userInfo}@`;
    const port = this.port === undefined ? '' : `:${this.port}`;
    return user + this.host + port;
  }

  /** Resolves `reference` with this address as the base (section 5.2.2, strict); a text is parsed strictly. */
  resolve(reference: Uri | string): Uri {
    const r = typeof reference === 'string' ? parseUri(reference) : reference;
    // A reference with a scheme takes nothing from the base, even when the schemes match: "http:g"
    // stays "http:g".
    if (r.scheme !== undefined) {
      return new Uri({ ...authorityOf(r), scheme: r.scheme, path: removeDotSegments(r.path), query: r.query, fragment: r.fragment });
    }
    if (r.hasAuthority) {
      return new Uri({ ...authorityOf(r), scheme: this.scheme, path: removeDotSegments(r.path), query: r.query, fragment: r.fragment });
    }
    let path: string;
    let query: string | undefined;
    if (r.path === '') {
      path = this.path;
      // `??` keeps an empty query: the reference "?" replaces the base's query with '', while ""
      // and "#s" leave it in place.
      query = r.query ?? this.query;
    } else {
      path = removeDotSegments(r.path.startsWith('/') ? r.path : this.merge(r.path));
      query = r.query;
    }
    // The base's fragment is never inherited; without one in the reference the result has none.
    return new Uri({ ...authorityOf(this), scheme: this.scheme, path, query, fragment: r.fragment });
  }

  toString(): string {
    let result = '';
    if (this.scheme !== undefined) result += `${this.scheme}:`;
    const authority = this.authority;
    if (authority !== undefined) result += `//${authority}`;
    // Without an authority a path starting with "//" would read back as one; "/." keeps its meaning.
    else if (this.path.startsWith('//')) result += '/.';
    result += this.path;
    if (this.query !== undefined) result += `?${this.query}`;
    if (this.fragment !== undefined) result += `#${this.fragment}`;
    return result;
  }

  /** Section 5.2.3. */
  private merge(referencePath: string): string {
    if (this.hasAuthority && this.path === '') return `/${referencePath}`;
    // Everything after the base's last slash gives way. Without a slash `lastIndexOf` is -1, the
    // slice is empty and the reference's path stands alone.
    return this.path.slice(0, this.path.lastIndexOf('/') + 1) + referencePath;
  }
}

/**
 * User info, host and port move as one, so a resolved address never pairs one side's host with the
 * other's port.
 */
function authorityOf(uri: Uri): Pick<UriParts, 'userInfo' | 'host' | 'port'> {
  return { userInfo: uri.userInfo, host: uri.host, port: uri.port };
}

/** Section 5.2.4. */
export function removeDotSegments(path: string): string {
  let input = path;
  let output = '';
  const dropLastSegment = () => {
    // `Math.max` turns a missing slash (-1) into 0, which empties the output; `slice(0, -1)` would
    // only cut its last character.
    output = output.slice(0, Math.max(output.lastIndexOf('/'), 0));
  };
  // Each pass shortens the input, so the loop ends. "/a/b/../c" moves "/a" and "/b" to the output,
  // then "/../c" becomes "/c" and drops "/b", which leaves "/a/c".
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      dropLastSegment();
    } else if (input === '/..') {
      input = '/';
      dropLastSegment();
    } else if (input === '.' || input === '..') input = '';
    else {
      // The search starts at 1 so that a segment keeps its leading slash; from 0 it would find
      // that slash, move nothing and loop forever.
      let end = input.indexOf('/', 1);
      if (end < 0) end = input.length;
      output += input.slice(0, end);
      input = input.slice(end);
    }
  }
  return output;
}

/**
 * Each wider set builds on a narrower one. "%" is in none of them, because `component` and
 * `isClean` handle escapes before they look a character up.
 */
const unreserved = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const subDelims = "!$&'()*+,;=";
const regNameChars = unreserved + subDelims;
const userInfoChars = regNameChars + ':';
const pathChars = regNameChars + ':@/';
const queryChars = pathChars + '?';

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const hexPair = /^[0-9A-Fa-f]{2}$/;
const ipFuturePattern = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const hexGroup = /^[0-9A-Fa-f]{1,4}$/;
const decOctet = /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])$/;

/**
 * Parses any URI reference. Strict: a character that RFC 3986 does not allow where it stands fails.
 * Lenient: such characters (and a "%" without two hex digits) are percent-encoded in UTF-8 instead;
 * a malformed scheme, port or IP literal fails in both modes.
 */
export function parseUri(text: string, options?: { lenient?: boolean }): Uri {
  const lenient = options?.lenient === true;
  const fail = (reason: string): never => {
    throw new UriFormatError(text, reason);
  };
  let rest = text;
  let scheme: string | undefined;
  const colon = rest.indexOf(':');
  const delimiter = rest.search(/[/?#]/);
  if (colon >= 0 && (delimiter < 0 || colon < delimiter)) {
    // A colon before the first "/", "?" or "#" can only end a scheme (a relative path may not hold one there).
    const candidate = rest.slice(0, colon);
    if (!schemePattern.test(candidate)) fail('malformed scheme');
    scheme = candidate.toLowerCase();
    rest = rest.slice(colon + 1);
  }
  let fragment: string | undefined;
  // The fragment is cut off before the query, since a "?" after the "#" belongs to the fragment:
  // "a#b?c" has no query.
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | undefined;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  let userInfo: string | undefined;
  let host: string | undefined;
  let port: string | undefined;
  if (rest.startsWith('//')) {
    // Query and fragment are gone by now, so only a slash can end the authority, and the path left
    // over is empty or starts with that slash.
    const slash = rest.indexOf('/', 2);
    const authority = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    rest = slash < 0 ? '' : rest.slice(slash);
    let hostPort = authority;
    // The last "@" ends the user info. In "a@b@c" the host is "c", and "a@b" fails when strict or
    // becomes "a%40b" when lenient.
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = component(authority.slice(0, at), userInfoChars, lenient, fail);
      hostPort = authority.slice(at + 1);
    }
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) fail('"[" without "]"');
      // The host keeps its brackets, so `toString` can write it back as it stood; only the check
      // sees the inside.
      host = hostPort.slice(0, close + 1);
      if (!isIpLiteral(host.slice(1, -1))) fail('bad IP literal');
      const after = hostPort.slice(close + 1);
      if (after.startsWith(':')) port = after.slice(1);
      else if (after !== '') fail('text after the IP literal');
    } else {
      // Tested before `component`, which in lenient mode would encode a stray bracket instead of
      // failing.
      if (/[[\]]/.test(hostPort)) fail('"[" or "]" outside an IP literal');
      // The first colon starts the port, so "a:1:2" yields "1:2" and fails the digits test below.
      // An empty port, as in "a:", passes and is kept.
      const portColon = hostPort.indexOf(':');
      host = component(portColon < 0 ? hostPort : hostPort.slice(0, portColon), regNameChars, lenient, fail);
      if (portColon >= 0) port = hostPort.slice(portColon + 1);
    }
    if (port !== undefined && !/^[0-9]*$/.test(port)) fail('port is not a number');
  }
  return new Uri({
    scheme,
    userInfo,
    host,
    port,
    path: component(rest, pathChars, lenient, fail),
    query: query === undefined ? undefined : component(query, queryChars, lenient, fail),
    fragment: fragment === undefined ? undefined : component(fragment, queryChars, lenient, fail),
  });
}

export function tryParseUri(text: string, options?: { lenient?: boolean }): Uri | undefined {
  try {
    return parseUri(text, options);
  } catch (error) {
    // Only a malformed address becomes undefined; any other error is passed on to the caller.
    if (error instanceof UriFormatError) return undefined;
    throw error;
  }
}

const utf8 = new TextEncoder();

/** Checks one component's characters against `allowed` (plus percent escapes), or encodes the others. */
function component(text: string, allowed: string, lenient: boolean, fail: (reason: string) => never): string {
  if (isClean(text, allowed)) return text;
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '%') {
      // Adds just the "%"; the two digits follow in the next passes as allowed characters, so an
      // escape keeps its letter case.
      if (hexPair.test(text.slice(i + 1, i + 3))) result += char;
      else if (lenient) result += '%25';
      else fail('bad percent escape');
    } else if (allowed.includes(char)) {
      result += char;
    } else if (!lenient) {
      fail(`character U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} not allowed`);
    } else {
      // Reads a surrogate pair as one code point and steps over its second half, so that the pair
      // is encoded together. "é" becomes "%C3%A9".
      const code = text.codePointAt(i)!;
      const whole = String.fromCodePoint(code);
      i += whole.length - 1;
      // TextEncoder writes U+FFFD for a lone surrogate, so no input makes the encoding throw.
      for (const byte of utf8.encode(whole)) result += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return result;
}

function isClean(text: string, allowed: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '%') {
      if (!hexPair.test(text.slice(i + 1, i + 3))) return false;
    } else if (!allowed.includes(char)) return false;
  }
  return true;
}

function isIpLiteral(inside: string): boolean {
  if (inside.startsWith('v') || inside.startsWith('V')) return ipFuturePattern.test(inside);
  return isIpv6(inside);
}

function isIpv6(text: string): boolean {
  // `''.split(':')` gives one empty group, not none, and that would make "::1" fail.
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  const elided = text.indexOf('::');
  if (elided >= 0 && elided !== text.lastIndexOf('::')) return false;
  const head = split(elided < 0 ? text : text.slice(0, elided));
  const tail = elided < 0 ? [] : split(text.slice(elided + 2));
  const groups = [...head, ...tail];
  const ipv4Allowed = elided < 0 || tail.length > 0;
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i];
    if (i === groups.length - 1 && ipv4Allowed && group.includes('.')) {
      const octets = group.split('.');
      if (octets.length !== 4 || !octets.every((octet) => decOctet.test(octet))) return false;
      count += 2;
    } else if (hexGroup.test(group)) count += 1;
    else return false;
  }
  // Without "::" all eight groups must be written; with it at most seven, as it stands for at
  // least one.
  return elided < 0 ? count === 8 : count <= 7;
}
