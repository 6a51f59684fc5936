// The coefficient the plain way: a count map of A's bigrams, then B's bigrams walked in order,
// each one that A still has left being a match. The index must give these scores to the bit;
// its test and its benchmark compare against this walk.
import { dropAsciiWordSpace } from './BigramIndex';

export function diceWalk(first: string, second: string): number {
  const a = dropAsciiWordSpace(first);
  const b = dropAsciiWordSpace(second);
  if (a.length === 0 && b.length === 0) return 1;
  if (a.length === 0 || b.length === 0) return 0;
  if (a === b) return 1;
  if (a.length < 2 || b.length < 2) return 0;
  const left = new Map<string, number>();
  for (let i = 0; i < a.length - 1; i++) {
    const bigram = a.substring(i, i + 2);
    left.set(bigram, (left.get(bigram) ?? 0) + 1);
  }
  let matches = 0;
  for (let i = 0; i < b.length - 1; i++) {
    const bigram = b.substring(i, i + 2);
    const count = left.get(bigram) ?? 0;
    if (count > 0) {
      left.set(bigram, count - 1);
      matches++;
    }
  }
  return (2 * matches) / (a.length + b.length - 2);
}
