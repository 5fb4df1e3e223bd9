import type { WorkoutRecord } from '@kinetra/contract';

import { eventRecord, storedDay } from '../../testing/records';
import { MonthPlan } from './month-plan';

const workout = (id: string, day: number) => ({ _id: id, date: storedDay(2026, 4, day), workoutDescription: id }) as unknown as WorkoutRecord;

describe('MonthPlan', () => {
  it('opens on a day: its month, year and name, with that day selected once the records are in', () => {
    const plan = new MonthPlan();
    plan.openOn(new Date(2026, 4, 12));
    expect([plan.selectedDate, plan.currentMonth, plan.currentYear, plan.monthName]).toEqual([12, 4, 2026, 'May']);
    plan.show({ events: [], workouts: [workout('run', 12)] });
    expect(plan.dateData.filter((d) => d.selected).map((d) => d.dateNumber)).toEqual([12]);
    expect(plan.details).toEqual({ section: 'workout', workout: workout('run', 12) });
  });

  it('puts an event before a workout in the details, and a later empty month clears both', () => {
    const plan = new MonthPlan();
    plan.openOn(new Date(2026, 4, 3));
    const race = eventRecord('e1', { startDate: storedDay(2026, 4, 3) });
    plan.show({ events: [race], workouts: [workout('run', 3)] });
    expect(plan.details).toMatchObject({ section: 'event', event: race });
    plan.show({ events: [], workouts: [] });
    expect(plan.details).toEqual({ section: 'nothing' });
    expect(plan.dateData.some((d) => d.event.length || d.workout.length)).toBe(false);
  });

  it.each([
    [new Date(2026, 11, 15), 1, new Date(2027, 0, 1)],
    [new Date(2026, 0, 31), -1, new Date(2025, 11, 1)],
    [new Date(2026, 0, 31), 1, new Date(2026, 1, 1)],
  ])('from %s, %i month(s) on starts on %s', (day, offset, first) => {
    const plan = new MonthPlan();
    plan.openOn(day);
    expect(plan.firstOfMonth(offset)).toEqual(first);
  });
});
