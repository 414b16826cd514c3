/** A small seeded generator (mulberry32), so the demo data is the same on every start. */
export type Rng = {
  next(): number;
  /**
   * Both ends are included: int(1, 6) scales the draw by 6, floors it to 0 to 5 and adds 1.
   */
  int(min: number, max: number): number;
  chance(probability: number): boolean;
  pick<T>(items: readonly T[]): T;
  weighted<T>(items: readonly (readonly [T, number])[]): T;
  sample<T>(items: readonly T[], count: number): T[];
};

export function createRng(seed: number): Rng {
  // Seeds are reduced to unsigned 32 bits, so -1 and 4294967295 give the same sequence.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so a floored index never reaches the list's
    // length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => {
    const item = items[Math.floor(next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  };
  return {
    next,
    int,
    chance: (probability) => next() < probability,
    pick,
    weighted: <T>(items: readonly (readonly [T, number])[]): T => {
      const total = items.reduce((sum, [, weight]) => sum + weight, 0);
      let roll = next() * total;
      // With weights 1 and 3, a draw of 0.5 makes roll 2; it falls to 1, then to -2, choosing the
      // second item.
      for (const [item, weight] of items) {
        roll -= weight;
        if (roll < 0) return item;
      }
      // Reached when no weight takes roll below zero: an empty list, all weights zero, or
      // rounding.
      const last = items[items.length - 1];
      if (last === undefined) throw new Error('weighted pick from an empty list');
      return last[0];
    },
    sample: <T>(items: readonly T[], count: number): T[] => {
      // Splicing from a copy leaves the caller's list intact and draws each position at most once.
      const pool = [...items];
      const chosen: T[] = [];
      while (chosen.length < count && pool.length > 0) {
        const index = Math.floor(next() * pool.length);
        const [item] = pool.splice(index, 1);
        if (item !== undefined) chosen.push(item);
      }
      return chosen;
    },
  };
}
