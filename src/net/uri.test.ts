/*
 * Pins down the URI parser from three sides: resolving references against a base, splitting text
 * into parts and putting it together again, and refusing malformed input. Strict and lenient
 * parsing are compared on the same texts, to separate characters that can be percent-encoded from
 * faults in the structure that no encoding mends.
 */
import { describe, expect, it } from 'vitest';
import { parseUri, tryParseUri, type Uri, UriFormatError } from './uri.ts';

/**
 * Its last segment has a parameter and it has a query, so the cases show which parts a reference
 * replaces: ?y keeps d;p, while g drops both d;p and the query.
 */
const base = parseUri('http://a/b/c/d;p?q');

// For ../g, the last segment of /b/c/d;p is dropped, giving /b/c/../g and then /b/g. Surplus ..
// segments stop at the root, and dots in a query or fragment are left alone. A reference with its
// own scheme is taken whole, so http:g stays as it is even though the base has the same scheme.
describe('resolve', () => {
  // RFC 3986 section 5.4.1 and 5.4.2.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    ['g?y#s', 'http://a/b/c/g?y#s'],
    [';x', 'http://a/b/c/;x'],
    ['g;x', 'http://a/b/c/g;x'],
    ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['../../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['.g', 'http://a/b/c/.g'],
    ['g..', 'http://a/b/c/g..'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['./g/.', 'http://a/b/c/g/'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g?y/../x', 'http://a/b/c/g?y/../x'],
    ['g#s/./x', 'http://a/b/c/g#s/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
    ['http:g', 'http:g'],
  ])('%s', (reference, expected) => {
    expect(base.resolve(reference).toString()).toBe(expected);
    // A reference may be given as text or already parsed, and both must lead to the same address.
    expect(base.resolve(parseUri(reference)).toString()).toBe(expected);
  });

  it('merges onto an empty base path with an authority, and keeps the base query only for an empty reference', () => {
    // The base path is empty here, so the merge has to supply the slash between host and path.
    expect(parseUri('https://host').resolve('talk').toString()).toBe('https://host/talk');
    expect(parseUri('https://host/a?x=1').resolve('#n').toString()).toBe('https://host/a?x=1#n');
    // A reference with an authority replaces the base's whole authority, port 8443 included, and
    // its own dot segments are still removed.
    expect(parseUri('https://host:8443/a/b').resolve('//other/c/../d').toString()).toBe('https://other/d');
  });

  it('lower-cases the scheme of an absolute reference', () => {
    // The scheme is lower-cased, but the host and path keep their case.
    expect(base.resolve('HTTPS://Host/P').toString()).toBe('https://Host/P');
  });
});

describe('parseUri', () => {
  // The third entry is the expected recomposed text, needed only where it differs from the input.
  // Parsing alone removes no dot segments and no default port. An empty part is distinct from an
  // absent one: host:/x has the port '', while user:pw@host has the port undefined, and this
  // difference lets toString give back the same text.
  it.each<[string, Partial<Uri>, string?]>([
    ['HTTPS://Example.com:443/A/./b/../c?Q=1#F', { scheme: 'https', host: 'Example.com', port: '443', path: '/A/./b/../c', query: 'Q=1', fragment: 'F' }, 'https://Example.com:443/A/./b/../c?Q=1#F'],
    ['https:///path', { scheme: 'https', host: '', path: '/path' }],
    ['http://example.com:80/', { host: 'example.com', port: '80', path: '/' }],
    ['http://host:/x', { host: 'host', port: '', path: '/x' }],
    ['http://user:pw@host/', { userInfo: 'user:pw', host: 'host', port: undefined }],
    ['http://[::1]:8080/x', { host: '[::1]', port: '8080' }],
    ['http://[2001:db8::7]/', { host: '[2001:db8::7]' }],
    ['http://[::ffff:192.0.2.1]/', { host: '[::ffff:192.0.2.1]' }],
    ['http://[v7.fe:80]/', { host: '[v7.fe:80]' }],
    ['http://host?', { host: 'host', path: '', query: '' }],
    ['http://host#', { host: 'host', path: '', query: undefined, fragment: '' }],
    ['mailto:a@b.c', { scheme: 'mailto', host: undefined, path: 'a@b.c' }],
    ['//host/p', { scheme: undefined, host: 'host', path: '/p' }],
    ['/imgs/a%20b', { scheme: undefined, host: undefined, path: '/imgs/a%20b' }],
    ['', { scheme: undefined, host: undefined, path: '' }],
    ['a/b:c', { scheme: undefined, path: 'a/b:c' }],
  ])('%s', (text, parts, recomposed = text) => {
    const uri = parseUri(text);
    expect(uri).toMatchObject(parts);
    expect(uri.toString()).toBe(recomposed);
  });

  it('tells absolute addresses and authorities apart', () => {
    // Two slashes introduce an authority even when it is empty; with a single slash there is only
    // a path.
    expect(parseUri('https:///p').hasAuthority).toBe(true);
    expect(parseUri('https:/p').hasAuthority).toBe(false);
    expect(parseUri('https:/p').isAbsolute).toBe(true);
    expect(parseUri('/p').isAbsolute).toBe(false);
  });

  it.each([
    ['http://host/a b'],
    ['http://host/ä'],
    ['http://host/<x>'],
    ['http://host/"'],
    ['http://host/%zz'],
    ['http://host/%4'],
    ['http://host/a#b#c'],
    ['http://host/a[1]'],
    ['http://ho st/'],
  ])('strict mode rejects %s and lenient mode encodes it', (text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
    expect(tryParseUri(text)).toBeUndefined();
    const lenient = parseUri(text, { lenient: true });
    // Lenient output must itself pass strict parsing, so an encoded address can be parsed again
    // without the option.
    expect(() => parseUri(lenient.toString())).not.toThrow();
  });

  it('percent-encodes in UTF-8 in lenient mode, keeping escapes that are sound', () => {
    expect(parseUri('https://h/é?q=”#ü', { lenient: true }).toString()).toBe('https://h/%C3%A9?q=%E2%80%9D#%C3%BC');
    // The lone percent sign becomes %25, while the sound escape %41 is kept and not decoded to A.
    expect(parseUri('https://h/100%/%41', { lenient: true }).path).toBe('/100%25/%41');
    expect(parseUri('https://h/😀', { lenient: true }).path).toBe('/%F0%9F%98%80');
    // A lone surrogate has no UTF-8 form, so it is encoded as the replacement character U+FFFD,
    // the bytes EF BF BD.
    expect(parseUri('https://h/\ud800', { lenient: true }).path).toBe('/%EF%BF%BD');
    // A host is percent-encoded like the other parts, not turned into Punycode.
    expect(parseUri('https://bü.de/', { lenient: true }).host).toBe('b%C3%BC.de');
  });

  // These faults lie in the scheme, port or bracketed host: nine groups, two :: runs or an octet
  // of 256, for instance. Lenient mode does not repair them, and tryParseUri answers undefined
  // instead of throwing.
  it.each([
    ['http://host:80a/'],
    ['http://host:8:0/'],
    ['http://[::1/x'],
    ['http://[::1'],
    ['http://[not-ip]/'],
    ['http://[1:2:3:4:5:6:7:8:9]/'],
    ['http://[1::2::3]/'],
    ['http://[::256.1.1.1]/'],
    ['http://[::1]x/'],
    ['http://a]b/'],
    ['1http://host/'],
    [':path'],
    ['ht tp://host/'],
  ])('rejects %s in both modes', (text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
    expect(tryParseUri(text, { lenient: true })).toBeUndefined();
  });

  it('carries the name on its error', () => {
    expect(() => parseUri('http://h:x/')).toThrow(expect.objectContaining({ name: 'UriFormatError' }));
  });
});
