/*
 * Checks which pairs TopScores keeps and the order sorted() returns them in. One test compares it
 * with a plain sort and slice over many scores; the others use a capacity of 0, 2 or 3 to reach
 * ties, replacement and the empty case.
 */
import { describe, expect, it } from 'vitest';
import { TopScores } from './topScores';

describe('TopScores', () => {
  it('keeps the highest scores of many, in any push order', () => {
    let s = 99;
    // A fixed seed gives the same 500 scores on each run. The product stays below 2 ** 53, so it
    // is exact, and no state repeats within 500 steps: without ties, the expected order is the
    // only right one.
    const scores = Array.from({ length: 500 }, () => (s = (s * 69069 + 1) % 2 ** 32) / 2 ** 32);
    const top = new TopScores(20);
    scores.forEach((score, id) => top.push(id, score));
    const expected = scores
      .map((score, id) => [id, score] as [number, number])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20);
    expect(top.sorted()).toEqual(expected);
  });

  it.each([
    {
      name: 'a score equal to the lowest kept does not enter',
      pushes: [
        [1, 0.5],
        [2, 0.7],
        [3, 0.5],
      ],
      ids: [2, 1],
    },
    {
      name: 'a higher score replaces the lowest',
      pushes: [
        [1, 0.5],
        [2, 0.7],
        [3, 0.6],
      ],
      ids: [2, 3],
    },
    { name: 'fewer pushes than room are all kept', pushes: [[1, -1]], ids: [1] },
  ])('$name', ({ pushes, ids }) => {
    const top = new TopScores(2);
    for (const [id, score] of pushes) top.push(id, score);
    expect(top.sorted().map(([id]) => id)).toEqual(ids);
  });

  it('keeps nothing with no room', () => {
    const top = new TopScores(0);
    top.push(1, 1);
    expect(top.sorted()).toEqual([]);
  });

  it('keeps equal scores until a higher one pushes one out', () => {
    const top = new TopScores(3);
    for (const id of [1, 2, 3, 4]) top.push(id, 0.5);
    expect(
      top
        .sorted()
        .map(([id]) => id)
        .sort(),
    ).toEqual([1, 2, 3]);
    // Which of the equal ids leaves is not fixed, so only the remaining scores are checked.
    top.push(5, 0.9);
    const kept = top.sorted();
    expect(kept[0]).toEqual([5, 0.9]);
    expect(kept.slice(1).every(([, score]) => score === 0.5)).toBe(true);
  });
});
