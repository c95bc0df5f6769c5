import { onFirstUse } from './onFirstUse';

/**
 * Whole numbers as the app's English texts write them ("1,234"), whatever the browser's locale:
 * a German browser would otherwise put "1.234" into an English sentence.
 */
const wholeNumberFormat = onFirstUse(() => new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }));

export function wholeNumber(n: number): string {
  return wholeNumberFormat().format(n);
}
