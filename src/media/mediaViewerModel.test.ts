/*
 * Checks how a media page becomes top bar text, a list of controls and a plain error sentence.
 * Pages for the two bar tables come from one small factory, and control lists are flattened into a
 * short string so that order and enabled state are compared together. The error tests run with
 * debug lines captured, since turning an error into a sentence also writes to the debug output.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import {
  controlsFor,
  plainErrorText,
  viewerSecondLine,
  viewerTitle,
  type ControlSlot,
  type ViewableMedia,
} from './mediaViewerModel';

/**
 * The overrides are spread last, so they win over the defaults. With neither bytes nor a path by
 * default, a row must add one of them before share, copy and save can appear.
 */
const picture = (more: Partial<ViewableMedia> = {}): ViewableMedia => ({
  isVideo: false,
  name: 'IMG_1.jpg',
  ...more,
});

describe('the top bar of a page', () => {
  // An index counts from 0 and is shown from 1, so index 2 of 12 reads "3 of 12". A single page
  // has no position text, and empty parts are dropped before joining, so no separator is left
  // dangling.
  it.each([
    // page, index, count, accessibility title, second line
    [picture(), 2, 12, '3 of 12 · IMG_1.jpg', '3 of 12'],
    [picture(), 0, 1, 'IMG_1.jpg', ''],
    [
      picture({ details: 'Jun 1, 2026, 3:04 PM · 2.1 MB' }),
      0,
      2,
      '1 of 2 · IMG_1.jpg',
      '1 of 2 · Jun 1, 2026, 3:04 PM · 2.1 MB',
    ],
    [picture({ name: '', details: 'Jun 1' }), 0, 1, '', 'Jun 1'],
    [picture({ name: '', details: '' }), 1, 3, '2 of 3', '2 of 3'],
  ])('%o at %i of %i', (page, index, count, title, second) => {
    expect(viewerTitle(page, index, count)).toBe(title);
    expect(viewerSecondLine(page, index, count)).toBe(second);
  });
});

/** A control list as short words: a disabled control in brackets, extra actions as A0, A1, …. */
const words = (slots: ControlSlot[]) =>
  slots
    .map((s) => {
      const word = s.kind === 'action' ? `A${s.action}` : s.kind;
      return s.enabled ? word : `(${word})`;
    })
    .join(' ');

describe('the controls of a page', () => {
  // One byte is enough: controlsFor compares bytes with undefined and does not look inside.
  const bytes = new Uint8Array([1]);
  const edit = () => {};
  // Busy turns off share, copy, save and the extra actions, but not edit or OK. With extra actions
  // the standard OK is taken out and one is added at the end, which is why a video without a path
  // has no bar at 0 actions but "A0 ok" at 1.
  it.each([
    ['picture with a path', picture({ path: '/p.jpg' }), true, 0, false, 'share copy save ok'],
    [
      'picture with bytes and an edit',
      picture({ bytes, onEdit: edit }),
      true,
      0,
      false,
      'share copy save edit ok',
    ],
    ['picture with an empty path', picture({ path: '' }), true, 0, false, 'ok'],
    ['edit without bytes or path', picture({ onEdit: edit }), true, 0, false, 'edit ok'],
    [
      'while busy: edit and OK stay',
      picture({ path: '/p.jpg', onEdit: edit }),
      true,
      1,
      true,
      '(share) (copy) (save) edit (A0) ok',
    ],
    ['extra actions go before OK', picture({ path: '/p.jpg' }), true, 2, false, 'share copy save A0 A1 ok'],
    ['the trash preview', picture({ path: '/t.jpg' }), false, 2, false, 'A0 A1 ok'],
    ['controls off, no actions', picture({ path: '/t.jpg' }), false, 0, false, ''],
    [
      'video with a path',
      picture({ isVideo: true, path: '/v.mp4', onEdit: edit }),
      true,
      0,
      false,
      'share save ok',
    ],
    ['video without a path: no bar', picture({ isVideo: true }), true, 0, false, ''],
    ['video without a path, with actions', picture({ isVideo: true }), true, 1, false, 'A0 ok'],
  ])('%s', (_name, page, controls, actions, busy, expected) => {
    expect(words(controlsFor(page, { controls, actions, busy }))).toBe(expected);
  });
});

describe('plainErrorText', () => {
  // These classes leave the inherited name "Error" unchanged, so only the constructor's name can
  // tell them apart. Their messages match no text rule either.
  class TimeoutException extends Error {}
  class SocketException extends Error {}
  class PermissionDeniedError extends Error {}
  beforeEach(() => captureDebugLines());
  // Capture is switched off again so that it does not stay on after these tests.
  afterEach(() => captureDebugLines(false));

  // Timeout is tested first, then network, then permission. Only a string can come back unchanged,
  // and only if it is non-empty, at most 200 characters and not technical, so an Error saying
  // "disk on fire" gets the general sentence.
  it.each([
    ['a short plain sentence', 'The disk is full.', 'The disk is full.'],
    ['a text of 201 characters', 'a'.repeat(201), 'Something went wrong. Try again.'],
    ['a text of 200 characters', 'a'.repeat(200), 'a'.repeat(200)],
    ['a text with Exception', 'FormatException here', 'Something went wrong. Try again.'],
    ['a text with Error:', 'Error: bad', 'Something went wrong. Try again.'],
    ['a text with a stack line', 'at #0 main', 'Something went wrong. Try again.'],
    ['an empty text', '', 'Something went wrong. Try again.'],
    [
      'connection refused in any case',
      new Error('Connection REFUSED by peer'),
      'No connection. Check your internet and try again.',
    ],
    ['a socket type', new SocketException('x'), 'No connection. Check your internet and try again.'],
    [
      'failed to fetch',
      new TypeError('Failed to fetch'),
      'No connection. Check your internet and try again.',
    ],
    ['a timeout type', new TimeoutException('slow'), 'That took too long. Try again.'],
    ['timed out in the text', 'the call timed out', 'That took too long. Try again.'],
    [
      'a browser NotAllowedError',
      new DOMException('Write refused.', 'NotAllowedError'),
      'Permission is needed. Allow it in your settings and try again.',
    ],
    [
      'a permission type',
      new PermissionDeniedError('no'),
      'Permission is needed. Allow it in your settings and try again.',
    ],
    ['access denied text', 'Access denied', 'Permission is needed. Allow it in your settings and try again.'],
    ['a plain error', new Error('disk on fire'), 'Something went wrong. Try again.'],
    ['nothing', undefined, 'Something went wrong. Try again.'],
    ['a number', 42, 'Something went wrong. Try again.'],
  ])('%s', (_name, error, sentence) => {
    expect(plainErrorText(error)).toBe(sentence);
  });

  it('writes one debug line per error, not again for the same error object', () => {
    const error = new Error('boom');
    plainErrorText(error);
    plainErrorText(error);
    plainErrorText(new Error('boom'));
    // Repeats are recognised by object identity, not by text: the second call is silent, while a
    // new Error with the same message is written again.
    expect(takeDebugLines()).toEqual(['error: Error: boom', 'error: Error: boom']);
  });
});
