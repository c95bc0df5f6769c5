/*
 * Pins the exact wording of the delete question and of the put-back total, including the switch
 * between singular and plural.
 */
import { describe, expect, it } from 'vitest';
import { deleteQuestion, putBackTotalText } from './trashRows';
import type { TrashRow } from './trashSource';

/**
 * The cast lets a row carry just `name`, the one field `deleteQuestion` reads.
 */
const named = (name: string) => ({ name }) as TrashRow;

describe('trash texts', () => {
  it.each<[readonly TrashRow[] | 'everything', string]>([
    [[named('Beach.jpg')], 'Delete "Beach.jpg" forever?'],
    [[named('a'), named('b')], 'Delete 2 items forever?'],
    ['everything', 'Delete everything in the Trash forever?'],
  ])('asks %j as %s', (rows, question) => expect(deleteQuestion(rows)).toBe(question));

  it.each([
    [0, 'Put back 0 items.'],
    [1, 'Put back 1 item.'],
    [3, 'Put back 3 items.'],
  ])('reports %d put back as %s', (count, text) => expect(putBackTotalText(count)).toBe(text));
});
