/*
 * Checks that whole numbers are rounded and grouped the English way, both in this process and in
 * child processes started under other locales.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { wholeNumber } from './numbers';

describe('wholeNumber', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [-999, '-999'],
    [1234, '1,234'],
    [-1_234_567, '-1,234,567'],
    [12.6, '13'],
  ])('%d reads %s', (n, text) => expect(wholeNumber(n)).toBe(text));

  it.each(['de_DE.UTF-8', 'fr_FR.UTF-8', 'hi_IN.UTF-8'])('reads 1,234,567 in a %s process too', (locale) => {
    const module = path.join(import.meta.dirname, 'numbers.ts');
    // Node picks its default locale at start-up, so changing the environment of the running
    // process would prove nothing; each locale gets a new process, with tsx loading the TypeScript
    // module.
    const out = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import(${JSON.stringify(module)}).then((m) => console.log(m.wholeNumber(1234567)))`,
      ],
      { env: { ...process.env, LC_ALL: locale, LANG: locale }, encoding: 'utf8' },
    );
    expect(out.trim()).toBe('1,234,567');
  });
});
