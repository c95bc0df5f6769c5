/*
 * Checks that closing a connection scope reaches every listener exactly once, and that scopes have
 * distinct ids.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionScope } from './registry';

describe('ConnectionScope', () => {
  it('runs each close listener once, and at once for listeners added after close', () => {
    const scope = new ConnectionScope();
    const calls: string[] = [];
    scope.onClose(() => calls.push('a'));
    // Stands between the two recording listeners: 'b' is reached only if close() catches each
    // listener's error separately instead of letting it end the loop.
    scope.onClose(() => {
      throw new Error('listener failed');
    });
    scope.onClose(() => calls.push('b'));
    expect(scope.closed).toBe(false);
    scope.close();
    scope.close();
    expect(calls).toEqual(['a', 'b']);
    expect(scope.closed).toBe(true);
    scope.onClose(() => calls.push('late'));
    expect(calls).toEqual(['a', 'b', 'late']);
  });

  it('gives each connection its own id', () => {
    expect(new ConnectionScope().id).not.toBe(new ConnectionScope().id);
  });
});
