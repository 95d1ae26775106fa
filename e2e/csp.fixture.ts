// The browser tests' `test`: every page of a test's context is watched for the page policy's
// refusals, and a test that meets one fails, so each journey shows the app works under its
// Content-Security-Policy. A test that provokes refusals on purpose marks itself.
import { test as base, type Page } from '@playwright/test';

export * from '@playwright/test';

/** The annotation of a test whose refusals are what it checks. */
export const REFUSALS_EXPECTED = 'csp-refusals-expected';

const REFUSAL = /Content Security Policy|Content-Security-Policy/i;

export const test = base.extend<{ cspRefusals: string[] }>({
  cspRefusals: [
    async ({ context }, use, info) => {
      const refused: string[] = [];
      const watch = (p: Page) =>
        p.on('console', (m) => {
          if (REFUSAL.test(m.text())) refused.push(`${p.url()}: ${m.text()}`);
        });
      for (const p of context.pages()) watch(p);
      context.on('page', watch);
      await use(refused);
      if (!info.annotations.some((a) => a.type === REFUSALS_EXPECTED) && info.status === info.expectedStatus)
        base.expect(refused, 'refused by the page policy').toEqual([]);
    },
    { auto: true },
  ],
});
