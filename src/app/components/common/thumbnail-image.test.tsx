/*
 * Checks that a failure already in the thumbnail cache decides the very first render. A local
 * server answers 404 and counts requests, one `resolve` puts the error entry into the loader's
 * cache, and a static render, which runs no effects, must then find it by direct lookup.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { ThumbnailLoader, type CacheEntry } from './thumbnail-cache';
import { ThumbnailImage } from './thumbnail-image';

let harness: Harness;
let server: http.Server;
let requests = 0;
beforeEach(async () => {
  harness = await startHarness();
  requests = 0;
  server = http.createServer((_request, response) => {
    requests++;
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port; the test reads it back from `server.address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await harness.close();
});

it('shows the fallback of a URL that failed before from its first frame, without a request', async () => {
  const loader = new ThumbnailLoader(harness.ports.net);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/missing.jpg`;
  // Completes through `take`, which runs after `fetch` has cached the entry. With `isShowing`
  // false, `take` would not be called and this would hang.
  await new Promise<CacheEntry>((resolve) => loader.resolve(url, { isShowing: () => true, take: resolve, keepToken: () => undefined }));
  expect(requests).toBe(1);
  // The first render of a second view: no effect has run yet.
  const markup = renderToStaticMarkup(
    <ThumbnailImage url={url} fit="cover" loader={loader} placeholderBuilder={() => <i>wait</i>} fallbackBuilder={() => <b>none</b>} />,
  );
  expect(markup).toContain('data-thumbnail="fallback"');
  expect(markup).toContain('<b>none</b>');
  expect(requests).toBe(1);
});
