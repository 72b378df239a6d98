import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faviconAddress } from '../../shared/index';
import { FaviconStore, iconType } from './favicon-store';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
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
    if (path === '/page.png') return send('image/png', '<html><script>alert(1)</script></html>');
    if (path === '/icon.svg') return send('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    if (path === '/huge.png') return send('image/png', Buffer.concat([PNG, Buffer.alloc(200 * 1024)]));
    if (path === '/endless.png') {
      // No length given, and far more than any icon.
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.write(PNG);
      const timer = setInterval(() => response.write(Buffer.alloc(16 * 1024)), 1);
      response.on('close', () => clearInterval(timer));
      return;
    }
    if (path === '/slow.png') return void setTimeout(() => send('image/png', PNG), 2000);
    if (path === '/moved.png') return void response.writeHead(302, { Location: '/ok.png' }).end();
    response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const served = (store: FaviconStore, url: string) => store.answer(`/${faviconAddress(url)}`);

describe('the icon store', () => {
  it.each([
    ['a PNG', '/ok.png', 'image/png'],
    ['an icon whose server calls it text', '/mislabelled.ico', 'image/x-icon'],
    ['a PNG behind a redirect', '/moved.png', 'image/png'],
  ])('fetches and serves %s', async (_name, path, type) => {
    const store = new FaviconStore();
    expect(await store.load(origin + path)).toBe(true);
    const answer = served(store, origin + path);
    expect(answer).toMatchObject({ status: 200, headers: { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' } });
  });

  it.each([
    ['a page that claims to be a picture', '/page.png'],
    ['an SVG picture', '/icon.svg'],
    ['a picture over the size cap', '/huge.png'],
    ['an endless answer without a length', '/endless.png'],
    ['an answer slower than the time limit', '/slow.png'],
    ['a missing icon', '/missing.png'],
  ])('refuses %s', async (_name, path) => {
    const store = new FaviconStore({ timeoutMs: 500 });
    expect(await store.load(origin + path)).toBe(false);
    expect(served(store, origin + path).status).toBe(404);
  });

  it('serves nothing it did not fetch, and asks for nothing but web addresses', async () => {
    const store = new FaviconStore();
    expect(served(store, `${origin}/ok.png`).status).toBe(404);
    expect(store.answer('/favicon/%E0%A4%A').status).toBe(404);
    expect(await store.load('file:///etc/passwd')).toBe(false);
    expect(await store.load('javascript:alert(1)')).toBe(false);
  });

  it('asks once for an icon many tabs report at the same time, and not again soon after a failure', async () => {
    const store = new FaviconStore();
    hits.delete('/ok.png');
    hits.delete('/missing.png');
    await Promise.all([store.load(`${origin}/ok.png`), store.load(`${origin}/ok.png`), store.load(`${origin}/ok.png`)]);
    await store.load(`${origin}/missing.png`);
    await store.load(`${origin}/missing.png`);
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
