import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResults {
  violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
}

/**
 * The labels the look draws on pictures (a size, the time left in the trash): white on translucent
 * grey, which axe measures against the tile's own colour, not the picture beneath, so its contrast
 * figure for them says nothing about what is on screen.
 */
const ON_PICTURES = /\.(size-tag|trash-tile-countdown)$/;

/**
 * What axe-core finds wrong with the page as it stands, one line per element: the rule, the
 * element and why. The page's own policy refuses inline scripts, so axe is evaluated, not added.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  );
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !(violation.id === 'color-contrast' && ON_PICTURES.test(node.target.join(' '))))
      .map(
        (node) =>
          `${violation.id}: ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
  );
}
