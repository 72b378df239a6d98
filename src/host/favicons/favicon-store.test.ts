/*
 * Runs the icon store against a real HTTP server on the loopback address, so that byte checks, the
 * size cap, the time limit and redirects are tried over actual sockets. A test picks a server
 * path, loads it through a partition and reads the outcome back through `served`, the way a chrome
 * page would ask for it. Stores are made afresh in each test, but the server and `hits` are shared
 * by the whole run, so a test that reads a count has to clear it first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faviconAddress } from '../../shared/index';
import { FaviconStore, iconHop, iconType } from './favicon-store';
import { httpPartition } from './test-support/http-partition';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Only the first four bytes decide the type; nothing decodes the picture, so this short beginning
 * is enough.
 */
const ICO = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]);

let server: Server;
let origin: string;
const hits = new Map<string, number>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const send = (type: string, body: Buffer | string) => response.writeHead(200, { 'Content-Type': type }).end(body);
    if (path === '/ok.png') return send('image/png', PNG);
    // What the server claims does not matter; the bytes do.
    if (path === '/mislabelled.ico') return send('text/plain', ICO);
    // The body starts with `<`, which fits none of the known formats, so the claimed type cannot
    // save it.
    if (path === '/page.png') return send('image/png', '<html><script>alert(1)</script></html>');
    if (path === '/icon.svg') return send('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The PNG signature is intact, so only the size can refuse this one: 200 KiB and more against
    // a cap of 100 KiB.
    if (path === '/huge.png') return send('image/png', Buffer.concat([PNG, Buffer.alloc(200 * 1024)]));
    if (path === '/endless.png') {
      // No length given, and far more than any icon.
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.write(PNG);
      // Six writes come to 98,304 bytes, still under the cap of 102,400; the seventh passes it.
      const timer = setInterval(() => response.write(Buffer.alloc(16 * 1024)), 1);
      // The client destroys its connection at the cap. Without this the timer would go on writing
      // to a closed response.
      response.on('close', () => clearInterval(timer));
      return;
    }
    if (path === '/slow.png') return void setTimeout(() => send('image/png', PNG), 2000);
    if (path === '/moved.png') return void response.writeHead(302, { Location: '/ok.png' }).end();
    // Each hop stays on this machine and is allowed, so only the limit of five redirects ends it,
    // at the sixth request.
    if (path === '/round.png') return void response.writeHead(302, { Location: '/round.png' }).end();
    response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so `origin` can be put together only after
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Connections still open would otherwise keep the server from closing.
  server.closeAllConnections();
  server.close();
});

const served = (store: FaviconStore, url: string) => store.answer(`/${faviconAddress(url)}`);
const everything = () => true;
/** The icon store with a partition of its own; `allowed` stands for the host's network decision. */
const source = (partition = httpPartition(), allowed: (url: string) => boolean = everything) => ({ partition, allowed });

describe('the icon store', () => {
  it.each([
    ['a PNG', '/ok.png', 'image/png'],
    ['an icon whose server calls it text', '/mislabelled.ico', 'image/x-icon'],
    ['a PNG behind a redirect', '/moved.png', 'image/png'],
  ])('fetches and serves %s', async (_name, path, type) => {
    const store = new FaviconStore();
    expect(await store.load(origin + path, source())).toBe(true);
    const answer = served(store, origin + path);
    // For the mislabelled icon this shows that the type served comes from the bytes, not from the
    // `text/plain` the server sent.
    expect(answer).toMatchObject({ status: 200, headers: { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' } });
  });

  it.each([
    ['a page that claims to be a picture', '/page.png'],
    ['an SVG picture', '/icon.svg'],
    ['a picture over the size cap', '/huge.png'],
    ['an endless answer without a length', '/endless.png'],
    ['an answer slower than the time limit', '/slow.png'],
    ['a missing icon', '/missing.png'],
    ['a redirect without end', '/round.png'],
  ])('refuses %s', async (_name, path) => {
    // The slow path answers after 2000 ms, so a limit of 500 ms ends it without waiting out the
    // default of five seconds.
    const store = new FaviconStore({ timeoutMs: 500 });
    expect(await store.load(origin + path, source())).toBe(false);
    // A failure is remembered as an entry without an icon, and `answer` passes over such entries.
    expect(served(store, origin + path).status).toBe(404);
  });

  it('serves nothing it did not fetch, and asks for nothing but web addresses', async () => {
    const store = new FaviconStore();
    expect(served(store, `${origin}/ok.png`).status).toBe(404);
    // This is malformed percent-encoding: `decodeURIComponent` throws, and the store has to turn
    // that into a 404.
    expect(store.answer('/favicon/%E0%A4%A').status).toBe(404);
    expect(await store.load('file:///etc/passwd', source())).toBe(false);
    expect(await store.load('javascript:alert(1)', source())).toBe(false);
  });

  it('fetches nothing the page may not load, and follows no redirect there', async () => {
    const store = new FaviconStore();
    const partition = httpPartition();
    // The host's network decision blocks the one address.
    const notBlocked = (url: string) => !url.endsWith('/ok.png');
    // Refused in `load` itself, before the partition is asked.
    expect(await store.load(`${origin}/ok.png`, source(partition, notBlocked))).toBe(false);
    expect(await store.load(`${origin}/moved.png`, source(partition, notBlocked))).toBe(false);
    // The first address was fetched and its redirect target was not, so the target is checked
    // before a request goes out to it.
    expect(partition.fetched).toEqual([`${origin}/moved.png`]);
  });

  it.each([
    ['a site on the network to another', 'https://a.example/i.png', 'https://cdn.example/i.png', true],
    ['this machine to itself', 'http://127.0.0.1:8080/i.png', 'http://localhost:9000/i.png', true],
    ['a site on the network to this machine', 'https://a.example/i.png', 'http://127.0.0.1:631/i.png', false],
    ['a site on the network to this machine by name', 'https://a.example/i.png', 'http://localhost/i.png', false],
    ['a site to a local file', 'https://a.example/i.png', 'file:///etc/passwd', false],
    ['a site to an address with a password', 'https://a.example/i.png', 'https://u:p@cdn.example/i.png', false],
  ])('lets an icon move from %s: %s', (_name, first, target, allowed) => {
    // With everything allowed, only the address check and the loopback rule are left to decide.
    expect(iconHop(first, target, everything)).toBe(allowed);
  });

  it('fetches an icon through each partition that shows it, and forgets a partition\'s icons with it', async () => {
    const store = new FaviconStore();
    const normal = httpPartition('normal');
    const privateOne = httpPartition('private-1');
    expect(await store.load(`${origin}/ok.png`, source(normal))).toBe(true);
    expect(await store.load(`${origin}/ok.png`, source(privateOne))).toBe(true);
    // The entry's key includes the partition's name, so the second partition fetches although the
    // first already holds the icon.
    expect([normal.fetched, privateOne.fetched]).toEqual([[`${origin}/ok.png`], [`${origin}/ok.png`]]);
    // `answer` looks through the entries of all partitions, so the 404 below needs both to be
    // forgotten.
    store.forget('private-1');
    store.forget('normal');
    expect(served(store, `${origin}/ok.png`).status).toBe(404);
  });

  it('asks once for an icon many tabs report at the same time, and not again soon after a failure', async () => {
    const store = new FaviconStore();
    const one = source();
    // Earlier tests asked for these paths too, and their counts would spoil the totals.
    hits.delete('/ok.png');
    hits.delete('/missing.png');
    // The second and third calls find the first one's pending promise and share it.
    await Promise.all([store.load(`${origin}/ok.png`, one), store.load(`${origin}/ok.png`, one), store.load(`${origin}/ok.png`, one)]);
    await store.load(`${origin}/missing.png`, one);
    // This falls within the ten minutes after a failure, so it is answered without a request.
    await store.load(`${origin}/missing.png`, one);
    expect([hits.get('/ok.png'), hits.get('/missing.png')]).toEqual([1, 1]);
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['GIF', Buffer.from('GIF89a'), 'image/gif'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['SVG', Buffer.from('<svg'), undefined],
  ])('tells %s by its first bytes', (_name, bytes, type) => {
    expect(iconType(bytes)).toBe(type);
  });
});
