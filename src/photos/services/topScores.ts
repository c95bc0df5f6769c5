/**
 * Keeps the highest scores pushed, up to a fixed capacity: a min-heap on score in two parallel
 * arrays, the lowest kept score at the root so a score that cannot enter is dropped in one test.
 */
export class TopScores {
  readonly ids: Float64Array;
  readonly scores: Float64Array;
  size = 0;

  constructor(readonly capacity: number) {
    this.ids = new Float64Array(capacity);
    this.scores = new Float64Array(capacity);
  }

  push(id: number, score: number): void {
    const ids = this.ids;
    const scores = this.scores;
    if (this.size < this.capacity) {
      let i = this.size++;
      // Up while the parent scores higher; an equal parent stops it.
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (scores[parent] <= score) break;
        ids[i] = ids[parent];
        scores[i] = scores[parent];
        i = parent;
      }
      ids[i] = id;
      scores[i] = score;
      return;
    }
    if (this.capacity === 0 || !(score > scores[0])) return;
    // Replace the root and move down past every child that scores lower; an equal child stops it.
    const size = this.size;
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= size) break;
      if (child + 1 < size && scores[child + 1] < scores[child]) child++;
      if (!(scores[child] < score)) break;
      ids[i] = ids[child];
      scores[i] = scores[child];
      i = child;
    }
    ids[i] = id;
    scores[i] = score;
  }

  /** The kept pairs, highest score first; the order among equal scores is not fixed. */
  sorted(): [id: number, score: number][] {
    const pairs: [number, number][] = [];
    for (let i = 0; i < this.size; i++) pairs.push([this.ids[i], this.scores[i]]);
    pairs.sort((a, b) => b[1] - a[1]);
    return pairs;
  }
}
