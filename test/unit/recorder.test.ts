import { describe, expect, it } from 'vitest';
import { askMicrophone, micProblem, peaks, startRecording, type RecorderHost } from '../../app/device/recorder.js';

describe('the waveform of a take', () => {
  it('spreads the bar time over the bins, so a take shorter than the bar leaves the end empty', () => {
    // 1 kHz for a 4 ms bar of 4 bins: one sample per ms, the take only 3 ms long.
    expect(peaks([0.1, -0.4, 0.2], 1000, 4, 4)).toEqual([0.25, 1, 0.5, 0]);
  });

  it('takes the loudest sample of each bin and drops what lies past the bar', () => {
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

/** A microphone whose tracks say whether they were stopped, and a recorder that records nothing but events. */
function fakeHost(over: Partial<RecorderHost> = {}) {
  const tracks: { stopped: boolean }[] = [];
  const timers: (() => void)[] = [];
  class FakeRecorder extends EventTarget {
    static isTypeSupported = () => false;
    state: 'inactive' | 'recording' = 'inactive';
    mimeType = 'audio/webm';
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      const data = Object.assign(new Event('dataavailable'), { data: new Blob(['x']) });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    }
  }
  const host: RecorderHost = {
    media: {
      getUserMedia: async () => {
        const track = { stopped: false, stop: () => (track.stopped = true) };
        tracks.push(track);
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
    },
    Recorder: FakeRecorder as unknown as typeof MediaRecorder,
    AudioContext: undefined,
    OfflineAudioContext: undefined,
    url: { createObjectURL: () => 'blob:take', revokeObjectURL: () => {} },
    setTimeout: (run) => timers.push(run),
    clearTimeout: () => {},
    frame: () => 0,
    cancelFrame: () => {},
    now: () => 0,
    ...over,
  };
  return { host, tracks, timers };
}

describe('a take and the microphone', () => {
  it('ends by itself after the bar, keeps the take, and closes the microphone', async () => {
    const { host, tracks, timers } = fakeHost();
    const rec = await startRecording(3000, () => {}, host);
    if (typeof rec === 'string') throw new Error(rec);
    expect(tracks.map((t) => t.stopped)).toEqual([false]);
    timers.forEach((run) => run());
    expect(await rec.done).toEqual({ url: 'blob:take', ms: 0, peaks: [] });
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it('cancelled, keeps nothing and closes the microphone all the same', async () => {
    const { host, tracks } = fakeHost();
    const rec = await startRecording(3000, () => {}, host);
    if (typeof rec === 'string') throw new Error(rec);
    rec.cancel();
    expect(await rec.done).toBeNull();
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('closes the microphone when the recorder cannot be made', async () => {
    const Broken = class {
      static isTypeSupported = () => false;
      constructor() {
        throw new Error('no codec');
      }
    } as unknown as typeof MediaRecorder;
    const { host, tracks } = fakeHost({ Recorder: Broken });
    expect(await startRecording(3000, () => {}, host)).toBe('busy');
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it('asks for the microphone and closes it at once, or says why it could not', async () => {
    const { host, tracks } = fakeHost();
    expect(await askMicrophone(host)).toBeNull();
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    const denied = fakeHost({
      media: { getUserMedia: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) },
    });
    expect(await askMicrophone(denied.host)).toBe('denied');
    expect(await askMicrophone(fakeHost({ media: undefined }).host)).toBe('none');
  });
});
