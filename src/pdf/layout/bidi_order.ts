// The order in which a line's pieces are drawn from left to right, from their bidirectional embedding
// levels (rule L2 of the Unicode Bidirectional Algorithm): from the highest level down to the lowest odd
// one, every run of pieces at that level or above is reversed.

/** The indices of the pieces in the order they are drawn, left to right. */
export function visualOrder(levels: readonly number[]): number[] {
  const order = levels.map((_, i) => i);
  let highest = 0;
  let lowestOdd = Infinity;
  for (const level of levels) {
    highest = Math.max(highest, level);
    if (level % 2 === 1) lowestOdd = Math.min(lowestOdd, level);
  }
  for (let level = highest; level >= lowestOdd; level--) {
    let i = 0;
    while (i < order.length) {
      if (levels[order[i]] < level) {
        i++;
        continue;
      }
      let end = i;
      while (end + 1 < order.length && levels[order[end + 1]] >= level) end++;
      for (let a = i, b = end; a < b; a++, b--) [order[a], order[b]] = [order[b], order[a]];
      i = end + 1;
    }
  }
  return order;
}
