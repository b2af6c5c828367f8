/*
 * Drives the app's page in a browser against a real host, to check what passes between the two and
 * how the page reports losing the host. Each test gets a fresh app from `startApp` and closes it
 * afterwards, so the tests share no rows and may run in any order. The first follows data out to
 * SQLite and an HTTP server; the others break the tie between page and host and read the alert.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startApp, type E2EApp } from './harness';

const PROBE_USER_AGENT = 'QuenvoTV-LinkProbe/1.0';

let app: E2EApp;
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app.close();
});

it('loads the page through the host, keeps rows in SQLite and fetches over HTTP with the given User-Agent', async () => {
  const agents: (string | undefined)[] = [];
  const server = await app.serve((request, response) => {
    agents.push(request.headers['user-agent']);
    // Only the header the app asked for earns the real answer: a browser's own User-Agent would fail here.
    if (request.headers['user-agent'] !== PROBE_USER_AGENT) return void response.writeHead(403).end('wrong agent');
    response.writeHead(200, { 'content-type': 'text/plain' }).end('hello from 127.0.0.1');
  });

  await app.open('link-probe', { url: `${server.url}/hello` });

  await expect.poll(() => app.page.locator('[data-probe="rows"]').textContent()).toBe('alpha,beta,gamma');
  expect(await app.page.locator('[data-probe="http"]').textContent()).toBe('200 text/plain hello from 127.0.0.1');
  // Exactly one entry: a repeated request, or one sent first with another User-Agent, would
  // lengthen the list.
  expect(agents).toEqual([PROBE_USER_AGENT]);
  expect(fs.existsSync(path.join(app.dataDir, 'databases', 'link-probe.db'))).toBe(true);
  expect(app.pageErrors).toEqual([]);
});

it('tells the older window it was replaced when the page opens again', async () => {
  await app.open();
  await app.page.waitForSelector('[data-slot="welcome"][data-shown="true"]');
  // Both pages live in one browser and open the same address; only the older one may show the
  // alert.
  const second = await app.browser.newPage();
  try {
    await second.goto(app.urlOf(), { waitUntil: 'load' });
    await second.waitForSelector('[data-slot="welcome"][data-shown="true"]');
    await expect.poll(() => app.page.locator('[role="alert"]').textContent()).toContain('opened in another window');
    expect(await second.locator('[role="alert"]').count()).toBe(0);
  } finally {
    await second.close();
  }
});

it('shows that the host refused a page without its token', async () => {
  await app.page.goto(`${app.origin}/`, { waitUntil: 'load' });
  await expect.poll(() => app.page.locator('[role="alert"]').textContent()).toContain('address the QuenvoTV host printed');
});

it('says so when the host goes away', async () => {
  await app.open();
  await app.page.waitForSelector('[data-slot="welcome"][data-shown="true"]');
  // Closed from the host's side while the page stays loaded, so the page itself has to notice and
  // say so.
  app.host.peer!.close();
  await expect.poll(() => app.page.locator('[role="alert"]').textContent()).toContain('host has stopped');
});
