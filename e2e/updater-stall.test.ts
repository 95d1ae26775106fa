// The manual check against a mirror that sends its headers and then never finishes the body:
// the check still ends, as an unreachable configuration, and the button comes back.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BASE, openApp } from './app.fixture';
import { expect, test } from './csp.fixture';

test.use({ serviceWorkers: 'block' });

let server: Server;
let stallUrl = '';
let asked = 0;

test.beforeAll(async () => {
  server = createServer((_req, res) => {
    asked += 1;
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.write('{"version":{"latest_version":"9.9.0"');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  stallUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/config.json`;
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

test('a mirror whose body stalls ends the manual check as unavailable', async ({ page }) => {
  const base = BASE();
  await page.route(
    (url) => url.href.startsWith(base) && url.pathname === '/config.json',
    (route) => route.continue({ url: stallUrl }),
  );
  // Every other mirror is outside this machine and refused at once by `openApp`.
  await openApp(page, '/settings');
  const button = page.locator('#setUpdateBtn');
  await button.click();
  await expect(button).toHaveText('Checking…');
  await expect.poll(() => asked).toBeGreaterThan(0);
  await expect(page.locator('#setUpdatePanel')).toHaveText(
    'Could not check for updates: The release information could not be loaded.',
    { timeout: 10_000 },
  );
  await expect(button).toBeEnabled();
  await expect(button).toHaveText('Check for updates');
});
