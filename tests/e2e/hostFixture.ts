import { test as base } from '@playwright/test';
import { startHost, type StartedHost } from './startHost';

export { startHost, type StartedHost } from './startHost';

export const test = base.extend<{ host: StartedHost }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
  host: async ({}, provide) => {
    const host = await startHost();
    await provide(host);
    await host.stop();
  },
});

export { expect } from '@playwright/test';
