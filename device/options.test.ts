/*
 * Feeds argument lists and environment maps straight to `parseHostOptions`, so the real command
 * line and environment play no part.
 */
import { describe, expect, it } from 'vitest';
import { OptionsError, parseHostOptions } from './options';

describe('the host options', () => {
  it.each([
    ['flags', ['--data', '/d', '--phone', '/p', '--port', '0'], {}, { data: '/d', phone: '/p', port: 0 }],
    ['name=value flags', ['--data=/d', '--port=9000'], {}, { data: '/d', phone: undefined, port: 9000 }],
    [
      'environment settings',
      [],
      { NOLVA_DATA: '/e', NOLVA_PHONE: '/ep', NOLVA_PORT: '1234' },
      { data: '/e', phone: '/ep', port: 1234 },
    ],
    ['flags over settings', ['--port', '5'], { NOLVA_PORT: '1234' }, { port: 5 }],
    ['the default port', [], {}, { port: 8750, phone: undefined }],
  ])('reads %s', (_name, argv, env, expected) => {
    // Only the listed keys are compared, so a row without `data` leaves the default folder
    // unchecked.
    expect(parseHostOptions(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--colour', 'red'], 'Unknown option: --colour'],
    [['--port'], '--port needs a value.'],
    [['--port', '80a'], 'The port must be a whole number from 0 to 65535, not "80a".'],
    [['--port', '70000'], 'not "70000"'],
  ])('refuses %j with a sentence', (argv, message) => {
    expect(() => parseHostOptions(argv, {})).toThrow(OptionsError);
    // A text given to `toThrow` has to be contained in the message, so a row may hold just part of
    // the sentence.
    expect(() => parseHostOptions(argv, {})).toThrow(message);
  });
});
