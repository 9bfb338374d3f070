/*
 * Checks two pure helpers of the recorder without a microphone. peaks() takes samples, a sample
 * rate, a bar length in ms and a bin count, and its heights are relative to the loudest sample
 * drawn. micProblem() reduces whatever a microphone request threw to one of three words.
 */
import { describe, expect, it } from 'vitest';
import { micProblem, peaks } from '../../app/device/recorder.js';

describe('the waveform of a take', () => {
  it('spreads the bar time over the bins, so a take shorter than the bar leaves the end empty', () => {
    // 1 kHz for a 4 ms bar of 4 bins: one sample per ms, the take only 3 ms long.
    expect(peaks([0.1, -0.4, 0.2], 1000, 4, 4)).toEqual([0.25, 1, 0.5, 0]);
  });

  it('takes the loudest sample of each bin and drops what lies past the bar', () => {
    // Two samples fall in each bin, whose peaks are 0.2 and 0.5; divided by 0.5 they give 0.4 and
    // 1. The two 0.9 samples past 4 ms do not count for the scale either.
    expect(peaks([0.1, -0.2, 0.5, 0.25, 0.9, 0.9], 1000, 4, 2)).toEqual([0.4, 1]);
  });

  it('draws silence as silence, not as a division by zero', () => {
    expect(peaks([0, 0, 0], 1000, 3, 3)).toEqual([0, 0, 0]);
    expect(peaks([0.5], 1000, 0, 2)).toEqual([0, 0]);
  });
});

describe('what a failed microphone request tells the learner', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'none'],
    ['OverconstrainedError', 'none'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
  ] as const)('%s means %s', (name, problem) => {
    expect(micProblem(Object.assign(new Error('x'), { name }))).toBe(problem);
  });

  it('reads a thrown value that is no error as a busy microphone', () => {
    expect(micProblem('gone')).toBe('busy');
    expect(micProblem(null)).toBe('busy');
  });
});
