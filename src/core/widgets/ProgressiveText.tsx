// A text drawn twice: in its own colour, and over it in the highlight colour clipped to the part
// that `progress` has reached (fillRects). At 0 and 1 no second copy is drawn and nothing is
// measured, so a list of them stays cheap while only one verse is being recited.
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TextRun } from '../text/searchMatches';
import { fillRects, linesOf, type LineBox } from './progressiveFill';
import './ProgressiveText.css';

interface ProgressiveTextProps {
  runs: readonly TextRun[];
  /** 0..1 of the text's line length painted in `highlightColor`. */
  progress: number;
  highlightColor: string;
  class?: string;
  testId?: string;
  onClick?: (event: MouseEvent) => void;
}

function drawRuns(runs: readonly TextRun[]): ComponentChild[] {
  return runs.map((run, i) => (run.marked ? <mark key={i} class="text-mark">{run.text}</mark> : run.text));
}

/** The clip path of the painted part, in the element's own coordinates. */
function clipPath(el: HTMLElement, progress: number): string {
  const origin = el.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(el);
  const boxes: LineBox[] = [...range.getClientRects()].map((r) => ({ left: r.left - origin.left, top: r.top - origin.top, width: r.width, height: r.height }));
  const rects = fillRects(linesOf(boxes), progress);
  if (rects.length === 0) return 'inset(100%)';
  return `path("${rects.map((r) => `M${r.left} ${r.top}h${r.width}v${r.height}h${-r.width}Z`).join('')}")`;
}

export function ProgressiveText({ runs, progress, highlightColor, class: className, testId, onClick }: ProgressiveTextProps) {
  const base = useRef<HTMLDivElement>(null);
  const [clip, setClip] = useState('inset(100%)');
  const partial = progress > 0 && progress < 1;

  useLayoutEffect(() => {
    const el = base.current;
    if (!partial || !el) return;
    setClip(clipPath(el, progress));
    const observer = new ResizeObserver(() => setClip(clipPath(el, progress)));
    observer.observe(el);
    return () => observer.disconnect();
  }, [partial, progress, runs]);

  return (
    <div class={`progressive-text ${className ?? ''}`} data-testid={testId} data-progress={progress} onClick={onClick}>
      <div ref={base} class="progressive-base" style={progress >= 1 ? { color: highlightColor } : undefined}>{drawRuns(runs)}</div>
      {partial && (
        <div class="progressive-overlay" aria-hidden="true" style={{ color: highlightColor, clipPath: clip }}>{drawRuns(runs)}</div>
      )}
    </div>
  );
}
