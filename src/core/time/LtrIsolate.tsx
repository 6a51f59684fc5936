// Clock times and other Latin runs inside right-to-left lines: without isolation the bidi
// algorithm moves "AM" before "4:39".
import type { ComponentChildren } from 'preact';

interface LtrProps {
  children?: ComponentChildren;
  class?: string;
  'data-testid'?: string;
}

export function Ltr({ children, class: className, 'data-testid': testId }: LtrProps) {
  return (
    <bdi dir="ltr" class={className} data-testid={testId}>
      {children}
    </bdi>
  );
}

const LRI = '\u2066';
const PDI = '\u2069';

/** The same isolation for plain strings: message bars, aria labels, notification texts. */
export function ltrIsolate(text: string): string {
  return `${LRI}${text}${PDI}`;
}
