/*
 * Drives CapacitorHttpClient through an injected get function in place of the native bridge.
 * fakeGet() records every call, and the test settles it by hand with answer or fail, which lets it
 * choose whether the native side replies before or after an abort or close(). The tests read
 * calls[0] straight after send() without awaiting, so they rely on the client calling get
 * synchronously. The last block checks lowerCaseHeaders by itself, with no client.
 */
import type { HttpOptions, HttpResponse as CapacitorHttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpBodyTooLargeError } from '../../net/http_client.ts';
import { parseUri } from '../../net/uri.ts';
import { CapacitorHttpClient, CapacitorHttpError, lowerCaseHeaders } from './capacitor_http_client.ts';

/**
 * Has a query and a fragment because the first test compares the whole address handed to get,
 * "#p1" included.
 */
const talkUrl = parseUri('http://talks.example/study/talk?lang=eng#p1');

/** A stand-in for CapacitorHttp.get that records each request and answers when the test says. */
function fakeGet() {
  // The added Record type lets an answer carry further fields, such as the error flag used below.
  const calls: { options: HttpOptions; answer: (response: Partial<CapacitorHttpResponse> & Record<string, unknown>) => void; fail: (error: unknown) => void }[] = [];
  const get = (options: HttpOptions) =>
    new Promise<CapacitorHttpResponse>((resolve, reject) => {
      // The spread comes last, so an answer of { status: 0 } replaces the status alone and keeps
      // the empty data and headers. The promise's executor runs at once, so the call is already
      // recorded when get returns.
      calls.push({ options, answer: (response) => resolve({ data: '', status: 200, headers: {}, url: options.url, ...response }), fail: reject });
    });
  return { get, calls };
}

function wrappedBase64(text: string): string {
  // Breaks the text after every full 76 characters and ends it with a line break, the wrapped form
  // that the base64 tests also decode.
  return Buffer.from(text).toString('base64').replace(/.{76}/g, '$&\n') + '\n';
}

describe('CapacitorHttpClient', () => {
  it('sends one GET hop without redirects and decodes the base64 body', async () => {
    const { get, calls } = fakeGet();
    const client = new CapacitorHttpClient(get);
    // Each é takes two bytes in UTF-8, so the page is 413 bytes and its base64 552 characters:
    // long enough to wrap, and wrong if bytes were taken for characters.
    const page = '<html>' + 'é'.repeat(200) + '</html>';
    const sent = client.send({ url: talkUrl, headers: { 'user-agent': 'Quillary', 'accept-encoding': 'br' } });
    expect(calls[0].options).toMatchObject({
      url: 'http://talks.example/study/talk?lang=eng#p1',
      method: 'GET',
      disableRedirects: true,
      responseType: 'arraybuffer',
      headers: { 'user-agent': 'Quillary' },
    });
    calls[0].answer({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, data: wrappedBase64(page) });
    const response = await sent;
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({ 'content-type': 'text/html; charset=utf-8' });
    expect(new TextDecoder().decode(response.body)).toBe(page);
  });

  it('gives a redirect back as it came', async () => {
    const { get, calls } = fakeGet();
    const sent = new CapacitorHttpClient(get).send({ url: talkUrl, headers: {} });
    calls[0].answer({ status: 301, headers: { Location: '/elsewhere' }, data: '' });
    expect(await sent).toEqual({ status: 301, headers: { location: '/elsewhere' }, body: new Uint8Array(0) });
  });

  // These bodies are not base64 although an arraybuffer was asked for: error answers hold plain
  // text, and the JSON answer holds an object, which must come back as compact JSON text.
  it.each([
    ['an error body read as text', { status: 404, error: true, data: 'Not found ✓' }, 'Not found ✓'],
    ['a JSON body parsed by the native side', { status: 200, headers: { 'Content-Type': 'application/json' }, data: { a: [1] } }, '{"a":[1]}'],
    ['an empty error body', { status: 500, error: true, data: '' }, ''],
  ])('keeps %s as its UTF-8 text', async (_, answer, text) => {
    const { get, calls } = fakeGet();
    const sent = new CapacitorHttpClient(get).send({ url: talkUrl, headers: {} });
    calls[0].answer(answer);
    expect(new TextDecoder().decode((await sent).body)).toBe(text);
  });

  it('rejects a body over the limit', async () => {
    const { get, calls } = fakeGet();
    const sent = new CapacitorHttpClient(get).send({ url: talkUrl, headers: {}, maxBodyBytes: 4 });
    // Five bytes once decoded, one more than the limit of 4.
    calls[0].answer({ data: Buffer.from('12345').toString('base64') });
    await expect(sent).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });

  // Each row settles the recorded call its own way: get itself rejects, the status is 0, or the
  // data contains "<", which is outside the base64 alphabet. The last one carries no error flag,
  // unlike the plain-text bodies above.
  it.each([
    ['a native failure', (call: ReturnType<typeof fakeGet>['calls'][number]) => call.fail(new Error('Unable to resolve host')), 'Unable to resolve host'],
    ['a status out of range', (call: ReturnType<typeof fakeGet>['calls'][number]) => call.answer({ status: 0 }), 'no valid status'],
    ['a body that is not base64', (call: ReturnType<typeof fakeGet>['calls'][number]) => call.answer({ data: '<html>' }), 'not valid base64'],
  ])('rejects %s with a clear error', async (_, settle, message) => {
    const { get, calls } = fakeGet();
    const sent = new CapacitorHttpClient(get).send({ url: talkUrl, headers: {} });
    settle(calls[0]);
    await expect(sent).rejects.toThrow(message);
  });

  it('ends a request when its signal aborts and ignores the late answer', async () => {
    const { get, calls } = fakeGet();
    const abort = new AbortController();
    const sent = new CapacitorHttpClient(get).send({ url: talkUrl, headers: {}, signal: abort.signal });
    const reason = new Error('time is up');
    // The native call is still unanswered here, so the rejection has to come from the signal; toBe
    // demands the same error object, not a wrapped copy.
    abort.abort(reason);
    await expect(sent).rejects.toBe(reason);
    calls[0].fail(new Error('too late')); // must not surface as an unhandled rejection
    // This signal has aborted already, so send() must reject without calling get; the count of one
    // call below proves it.
    await expect(new CapacitorHttpClient(get).send({ url: talkUrl, headers: {}, signal: abort.signal })).rejects.toBe(reason);
    expect(calls).toHaveLength(1);
  });

  it('close() rejects the requests still waiting and every later one', async () => {
    const { get, calls } = fakeGet();
    const client = new CapacitorHttpClient(get);
    // Two requests wait at once, so the test shows that close() rejects all of them and not just
    // the latest.
    const first = client.send({ url: talkUrl, headers: {} });
    const second = client.send({ url: talkUrl, headers: {} });
    client.close();
    await expect(first).rejects.toBeInstanceOf(CapacitorHttpError);
    await expect(second).rejects.toBeInstanceOf(CapacitorHttpError);
    // An answer that arrives after close() must change nothing, as the first promise has already
    // been rejected.
    calls[0].answer({ status: 200 });
    await expect(client.send({ url: talkUrl, headers: {} })).rejects.toThrow('closed');
    // Still two calls: the send() after close() never got as far as get.
    expect(calls).toHaveLength(2);
  });
});

describe('lowerCaseHeaders', () => {
  it('lower-cases names and joins names that differ only in case', () => {
    // Values join in the order they appear, "a=1" before "b=2", and an array joins the same way.
    // Odd is left out because its value is a number, neither a text nor a list of texts.
    expect(lowerCaseHeaders({ 'Set-Cookie': 'a=1', 'set-cookie': 'b=2', ETag: '"x"', Vary: ['Accept', 'Origin'], Odd: 5 })).toEqual({
      'set-cookie': 'a=1, b=2',
      etag: '"x"',
      vary: 'Accept, Origin',
    });
    expect(lowerCaseHeaders(undefined)).toEqual({});
    // Location values that differ stay apart, so that redirect following refuses them.
    expect(lowerCaseHeaders({ Location: '/a', location: ['/a', '/b'] })).toEqual({ location: '/a\n/b' });
  });
});
