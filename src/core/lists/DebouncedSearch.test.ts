/*
 * Drives a `DebouncedSearch` through scripted steps on hand-moved time and compares what it ran,
 * and when, with an expected list. `run` builds the field, plays the steps in order and returns
 * the noted events with the text the field holds at the end. The tables and tests then vary the
 * steps and the options: the screen's own submit, its own clear, or another normaliser.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../base/clock';
import { ManualTimers } from '../../platform/fake/ManualTimers';
import { DebouncedSearch, type DebouncedSearchOptions } from './DebouncedSearch';

type Step = ['type', string] | ['submit', string] | ['clear'] | ['wait', number];

/** Runs the steps; each event is noted as "<kind>:<text>@<ms since the start>". */
async function run(steps: Step[], options: Partial<DebouncedSearchOptions> & { ownSubmit?: boolean; ownClear?: boolean } = {}) {
  // The timers are built on this same clock, so advancing them also moves the time that `at`
  // reads, and no real waiting takes place.
  const clock = new FixedClock(new Date('2025-03-21T08:00:00Z'));
  const timers = new ManualTimers(clock);
  const start = clock.now().getTime();
  const at = () => clock.now().getTime() - start;
  const events: string[] = [];
  const field = new DebouncedSearch({
    timers,
    ms: 300,
    search: (text) => void events.push(`search:${text}@${at()}`),
    submit: options.ownSubmit ? (text) => void events.push(`submit:${text}@${at()}`) : undefined,
    clear: options.ownClear ? () => void events.push(`clear@${at()}`) : undefined,
    normalize: options.normalize,
  });
  for (const step of steps) {
    if (step[0] === 'type') field.changed(step[1]);
    else if (step[0] === 'submit') void field.submitted(step[1]);
    else if (step[0] === 'clear') void field.cleared();
    else await timers.advance(step[1]);
  }
  // Outlasts the 300 ms wait, so a script that ends in typing still gets its last search noted.
  await timers.advance(1000);
  return { events, text: field.text.value };
}

describe('DebouncedSearch', () => {
  // In the first row the changes fall at 0, 100 and 399 ms; each restarts the wait, so one search
  // runs at 399 + 300 = 699.
  it.each<[string, Step[], string[], string]>([
    ['quick typing searches once, 300 ms after the last change', [['type', 'a'], ['wait', 100], ['type', 'ab'], ['wait', 299], ['type', 'abc']], ['search:abc@699'], 'abc'],
    ['a pause as long as the wait searches each text', [['type', 'a'], ['wait', 300], ['type', 'ab']], ['search:a@300', 'search:ab@600'], 'ab'],
    ['a submit searches at once and the pending search is dropped', [['type', 'ab'], ['wait', 100], ['submit', 'ab']], ['search:ab@100'], 'ab'],
    ['submitting an empty text does nothing, and the pending search still runs', [['type', ''], ['wait', 100], ['submit', '']], ['search:@300'], ''],
    ['a clear searches "" at once and the pending search is dropped', [['type', 'ab'], ['wait', 100], ['clear']], ['search:@100'], ''],
    ['typing after a clear searches again', [['type', 'ab'], ['clear'], ['type', 'c']], ['search:@0', 'search:c@300'], 'c'],
  ])('%s', async (_name, steps, events, text) => {
    expect(await run(steps)).toEqual({ events, text });
  });

  it('a screen may submit and clear its own way; typing still searches', async () => {
    const { events } = await run([['type', 'ab'], ['submit', 'ab'], ['type', 'x'], ['wait', 50], ['clear'], ['type', 'y']], { ownSubmit: true, ownClear: true });
    // The submit drops the search pending for "ab" and the clear at 50 drops the one for "x"; "y"
    // is typed at 50 and searched at 350.
    expect(events).toEqual(['submit:ab@0', 'clear@50', 'search:y@350']);
  });

  it('every text is normalised before it is held or searched: cut to 200 characters by default', async () => {
    const long = 'ب'.repeat(250);
    expect(await run([['type', long]])).toEqual({ events: [`search:${'ب'.repeat(200)}@300`], text: 'ب'.repeat(200) });
    // Two spaces trim to "", so this submit returns before it cancels anything; typing the name at
    // the same moment restarts the wait, which leaves one search at 300.
    const trimmed = await run([['type', '  '], ['submit', '  '], ['type', ' tehran ']], { normalize: (t) => t.trim() });
    expect(trimmed).toEqual({ events: ['search:tehran@300'], text: 'tehran' });
  });
});
