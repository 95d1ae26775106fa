// The main page and the crawler policy as the backend serves them: the build's copies, with the
// version label, stamps and settings filled in before any script runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './csp.fixture';

const version = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')).version;

test('the served main page carries the package version in its label and stamps', async ({ request }) => {
  const html = await (await request.get('/')).text();
  expect(html).toContain(`<span id="appVersion" class="version-label">v${version}</span>`);
  expect(html).toContain(`/app.js?v=${version}"`);
  expect(html).toMatch(/<meta name="lv-share-link" content="https?:\/\/[^"]+">/);
});

test('the crawler policy names a site map', async ({ request }) => {
  expect(await (await request.get('/robots.txt')).text()).toMatch(/^Sitemap: https?:\/\/\S+\/sitemap\.xml$/m);
});
