/*
 * Runs the review schedule over a 210-day course in a simulation and bounds how long items wait,
 * once with a separate review session and once without. Both runs use the same days and recall, so
 * the difference in waiting comes from the session size alone.
 */
import { describe, expect, it } from 'vitest';
import { simulate } from '../../tools/sim-review.js';
import { fixtureSource, loadDays, realSource } from './app.fixtures.js';

// The generated course once all 210 days are in it; the placeholder course, of the same layout, until then.
const real = realSource();
/**
 * The null test must come first, since the course can be read and counted only when a real source
 * exists.
 */
const days = real !== null && (JSON.parse(real('course.json')!) as unknown[]).length === 210 ? loadDays(real) : loadDays(fixtureSource);

describe('the review schedule over the whole course', () => {
  it('with a review session of up to 30 cards a day at 85 % recall, reviews every item learned before the last week, none more than 5 days late', () => {
    const r = simulate(days, { session: 30, recall: 0.85 });
    expect(days).toHaveLength(210);
    expect(r.neverReviewed).toBe(0);
    expect(r.longestWait).toBeLessThanOrEqual(5);
  });

  it('without the session, the lesson`s ten review cards leave items behind for weeks', () => {
    const r = simulate(days, { session: 0, recall: 0.85 });
    expect(r.neverReviewed).toBeGreaterThan(100);
    expect(r.longestWait).toBeGreaterThan(30);
  });
});
