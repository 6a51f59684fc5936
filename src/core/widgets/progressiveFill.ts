// How far a recited verse is filled with the highlight colour: over `progress` of the text's total
// line length, each line from its right end towards its left, line after line (right to left).

export interface LineBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The line boxes of a text from the boxes of its pieces (one or more per line), top to bottom. */
export function linesOf(boxes: readonly LineBox[]): LineBox[] {
  const sorted = [...boxes].filter((b) => b.width > 0 && b.height > 0).sort((a, b) => a.top - b.top);
  const lines: Array<{ left: number; right: number; top: number; bottom: number }> = [];
  for (const box of sorted) {
    const line = lines.at(-1);
    // A piece belongs to the line whose vertical middle it overlaps.
    if (line && box.top < (line.top + line.bottom) / 2 && box.top + box.height > (line.top + line.bottom) / 2) {
      line.left = Math.min(line.left, box.left);
      line.right = Math.max(line.right, box.left + box.width);
      line.top = Math.min(line.top, box.top);
      line.bottom = Math.max(line.bottom, box.top + box.height);
    } else {
      lines.push({ left: box.left, right: box.left + box.width, top: box.top, bottom: box.top + box.height });
    }
  }
  return lines.map((l) => ({ left: l.left, top: l.top, width: l.right - l.left, height: l.bottom - l.top }));
}

/** The parts of the lines to paint in the highlight colour for `progress` (clamped to 0..1). */
export function fillRects(lines: readonly LineBox[], progress: number): LineBox[] {
  const total = lines.reduce((sum, line) => sum + line.width, 0);
  const target = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)) * total;
  const rects: LineBox[] = [];
  let done = 0;
  for (const line of lines) {
    const visible = Math.min(line.width, Math.max(0, target - done));
    if (visible > 0) rects.push({ left: line.left + line.width - visible, top: line.top, width: visible, height: line.height });
    done += line.width;
  }
  return rects;
}
