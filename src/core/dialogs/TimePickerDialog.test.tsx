/*
 * Checks the clock arithmetic as plain functions, then the picker's promise through a test app's
 * navigator. The arithmetic runs as tables of cases, including noon, midnight and both ends of
 * each range. The dialog cases never render: they call the top entry's view for its element and
 * answer through its props, or go back. Apps made along the way are disposed of after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, disposeTestApps } from '../../../tests/support/testApp';
import { faceOf, readField, timeOfDayText, timeOfFace, wrapStep } from './clockFace';
import { showTimePicker, TimePickerDialog } from './TimePickerDialog';

describe('time picker', () => {
  afterEach(() => disposeTestApps());

  // Each row is checked in both directions, so a face must survive the round trip. Twelve is the
  // special hour: 12 % 12 is 0, giving 00:00 before noon and 12:59 after it.
  it.each([
    [{ hour12: 7, minute: 5, pm: true }, '19:05'],
    [{ hour12: 6, minute: 30, pm: false }, '06:30'],
    [{ hour12: 12, minute: 0, pm: false }, '00:00'],
    [{ hour12: 12, minute: 59, pm: true }, '12:59'],
    [{ hour12: 11, minute: 59, pm: true }, '23:59'],
  ])('%o is stored as %s', (face, text) => {
    expect(timeOfDayText(timeOfFace(face))).toBe(text);
    expect(faceOf(timeOfFace(face))).toEqual(face);
  });

  // Row two traced: 1 - 1 - 1 is -1, which the added span of 12 turns into 11, and the minimum of
  // 1 makes it 12.
  it.each([
    [12, 1, 1, 12, 1],
    [1, -1, 1, 12, 12],
    [59, 1, 0, 59, 0],
    [0, -1, 0, 59, 59],
    [30, 1, 0, 59, 31],
  ])('stepping %i by %i in %i..%i gives %i', (value, delta, min, max, expected) => {
    expect(wrapStep(value, delta, min, max)).toBe(expected);
  });

  it.each([
    ['7', 1, 12, 7],
    ['07', 1, 12, 7],
    ['۷', 1, 12, 7],
    ['٠٥', 0, 59, 5],
    // Both ends of each range are times the day has: 12 o'clock and a reminder at hh:59.
    ['12', 1, 12, 12],
    ['1', 1, 12, 1],
    ['59', 0, 59, 59],
    ['۵۹', 0, 59, 59],
    ['00', 0, 59, 0],
    ['13', 1, 12, undefined],
    ['0', 1, 12, undefined],
    ['60', 0, 59, undefined],
    ['', 0, 59, undefined],
    ['5a', 0, 59, undefined],
    ['-1', 0, 59, undefined],
  ])('the field %j in %i..%i reads as %s', (text, min, max, expected) => {
    expect(readField(text, min, max)).toBe(expected);
  });

  it('opens at the given time and resolves with the confirmed "HH:mm", then closes', async () => {
    const app = await createTestApp();
    const navigator = app.context.navigator;
    const picked = showTimePicker(app.context, { hour: 21, minute: 47 });
    const view = navigator.top?.view() as { type: unknown; props: { initial: unknown; onDone: (r?: string) => void } };
    expect(view.type).toBe(TimePickerDialog);
    expect(view.props.initial).toEqual({ hour: 21, minute: 47 });
    view.props.onDone('19:05');
    expect(await picked).toBe('19:05');
    expect(navigator.routes.value).toEqual([]);
  });

  it('the back gesture cancels: no time', async () => {
    const app = await createTestApp();
    const picked = showTimePicker(app.context, { hour: 8, minute: 0 });
    expect(app.context.navigator.handleBack()).toBe(true);
    expect(await picked).toBeUndefined();
  });
});
