import { describe, expect, it } from 'vitest';
import { CircularProgress } from './CircularProgress';

interface Element {
  type: unknown;
  props: Record<string, unknown>;
}

/** The elements of a rendered tree, function components expanded, in document order. */
function elements(node: unknown): Element[] {
  if (Array.isArray(node)) return node.flatMap(elements);
  if (typeof node !== 'object' || node === null || !('type' in node) || !('props' in node)) return [];
  const element = node as Element;
  if (typeof element.type === 'function') return elements((element.type as (p: unknown) => unknown)(element.props));
  return [element, ...elements(element.props.children)];
}

const arcs = (value: number | null) => elements(<CircularProgress size={52} value={value} label="" />).filter((e) => e.type === 'circle');

describe('the circular progress arc', () => {
  // Measured in Chromium: a round-capped dash of length 0 paints a dot at the top of the ring.
  it.each<[number | null, number]>([
    [0, 0],
    [-0.2, 0],
    [0.01, 1],
    [1, 1],
    [null, 1],
  ])('at %j draws %i arcs', (value, count) => {
    expect(arcs(value)).toHaveLength(count);
  });
});
