// The learner's own try, recorded for one card and heard beside the model
// voice. The microphone is open only while a take is being recorded; the take
// stays in this page's memory as one object URL, and nothing is sent anywhere.
// The screens load this module on the first tap of a record button, so start-up
// never pays for it.

/** Why the microphone could not be had. */
export type MicProblem = 'denied' | 'none' | 'busy';

/** What the page host asked of the microphone permission, as far as it says. */
export type MicPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

/** One recorded try. */
export interface Take {
  /** An object URL of the recording; the caller revokes it. */
  readonly url: string;
  /** Its length in ms, as decoded (or as timed, when the host cannot decode it). */
  readonly ms: number;
  /** Its loudness along the bar's length, one value from 0 to 1 per bin; empty when it could not be decoded. */
  readonly peaks: readonly number[];
}

export interface Recording {
  /** Completes once the take is made, after the bar's time or at `stop`; null when cancelled or when nothing was recorded. */
  readonly done: Promise<Take | null>;
  /** Ends the take now and keeps what was recorded. */
  stop(): void;
  /** Ends the take now and keeps nothing. */
  cancel(): void;
}

/** The page host's services a recording needs; each defaults to the page's own. */
export interface RecorderHost {
  readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly permissions?: Pick<Permissions, 'query'> | undefined;
  readonly Recorder: typeof MediaRecorder | undefined;
  readonly AudioContext: typeof AudioContext | undefined;
  readonly OfflineAudioContext: typeof OfflineAudioContext | undefined;
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly frame: (run: () => void) => unknown;
  readonly cancelFrame: (handle: unknown) => void;
  readonly now: () => number;
}

/** Bins of a take's loudness along the bar. */
export const WAVE_BINS = 48;

// What a speaker's voice needs: the phone's own clean-up of echo and noise, one channel.
const VOICE: MediaStreamConstraints = Object.freeze({
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
});

function pageHost(): RecorderHost {
  const g = globalThis as unknown as Partial<Window & typeof globalThis>;
  return {
    media: g.navigator?.mediaDevices,
    permissions: g.navigator?.permissions,
    Recorder: g.MediaRecorder,
    AudioContext: g.AudioContext,
    OfflineAudioContext: g.OfflineAudioContext,
    url: globalThis.URL,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
    frame: (run) => globalThis.requestAnimationFrame(() => run()),
    cancelFrame: (handle) => globalThis.cancelAnimationFrame(handle as number),
    now: () => globalThis.performance.now(),
  };
}

/** What a failed microphone request means for the learner. */
export function micProblem(error: unknown): MicProblem {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'none';
  return 'busy';
}

/** The permission as the host reports it; hosts that cannot say (some web views) give 'unknown'. */
export async function micPermission(host: RecorderHost = pageHost()): Promise<MicPermission> {
  try {
    const status = await host.permissions?.query({ name: 'microphone' as PermissionName });
    const state = status?.state;
    return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
  } catch {
    // A host that does not know the microphone permission simply asks when the microphone is opened.
    return 'unknown';
  }
}

function closeStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Asks for the microphone and closes it at once: the system's question comes
 * before the model plays, and the model never plays into an open microphone.
 * Completes with null when the microphone may be used.
 */
export async function askMicrophone(host: RecorderHost = pageHost()): Promise<MicProblem | null> {
  if (host.media === undefined) return 'none';
  try {
    closeStream(await host.media.getUserMedia(VOICE));
    return null;
  } catch (error) {
    return micProblem(error);
  }
}

/**
 * The loudest sample of each of `bins` equal slices of the bar's time
 * (`barMs`), scaled so the loudest slice is 1. Slices past the end of the
 * recording are 0, so a take shorter than the bar shows as one.
 */
export function peaks(samples: ArrayLike<number>, sampleRate: number, barMs: number, bins: number = WAVE_BINS): number[] {
  const out = new Array<number>(bins).fill(0);
  const perBin = (sampleRate * barMs) / 1000 / bins;
  if (!(perBin > 0)) return out;
  for (let i = 0; i < samples.length; i++) {
    const bin = Math.floor(i / perBin);
    if (bin >= bins) break;
    const v = Math.abs(samples[i] ?? 0);
    if (v > out[bin]!) out[bin] = v;
  }
  const top = Math.max(...out);
  return top > 0 ? out.map((v) => v / top) : out;
}

/** A container the host records in, the compact voice codecs first. */
function mimeOf(Recorder: typeof MediaRecorder): string | undefined {
  const wanted = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm'];
  return wanted.find((t) => typeof Recorder.isTypeSupported === 'function' && Recorder.isTypeSupported(t));
}

async function decode(blob: Blob, host: RecorderHost): Promise<AudioBuffer | null> {
  const Offline = host.OfflineAudioContext;
  if (Offline === undefined) return null;
  try {
    return await new Offline(1, 1, 48000).decodeAudioData(await blob.arrayBuffer());
  } catch {
    // A take the host cannot decode still plays; it only goes without its waveform.
    return null;
  }
}

/** Follows the microphone's loudness every frame, from 0 to 1, until the returned operation stops it. */
function meter(stream: MediaStream, onLevel: (level: number) => void, host: RecorderHost): () => void {
  const Context = host.AudioContext;
  if (Context === undefined) return () => {};
  let context: AudioContext;
  try {
    context = new Context();
  } catch {
    // No meter is a smaller loss than no recording.
    return () => {};
  }
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  context.createMediaStreamSource(stream).connect(analyser);
  const data = new Float32Array(analyser.fftSize);
  let handle: unknown = null;
  let on = true;
  const tick = (): void => {
    if (!on) return;
    analyser.getFloatTimeDomainData(data);
    let sum = 0;
    for (const v of data) sum += v * v;
    // Speech sits far below full scale: ×4 makes a normal voice fill most of the meter.
    onLevel(Math.min(1, Math.sqrt(sum / data.length) * 4));
    handle = host.frame(tick);
  };
  handle = host.frame(tick);
  return () => {
    on = false;
    if (handle !== null) host.cancelFrame(handle);
    void context.close().catch(() => {});
  };
}

/**
 * Opens the microphone and records for `ms` (the bar's time), reporting the
 * input's loudness to `onLevel`. The microphone closes when the take ends,
 * however it ends. Completes with the recording once it has started.
 */
export async function startRecording(
  ms: number,
  onLevel: (level: number) => void,
  host: RecorderHost = pageHost(),
): Promise<Recording | MicProblem> {
  const Recorder = host.Recorder;
  if (host.media === undefined || Recorder === undefined) return 'none';
  let stream: MediaStream;
  try {
    stream = await host.media.getUserMedia(VOICE);
  } catch (error) {
    return micProblem(error);
  }
  let recorder: MediaRecorder;
  try {
    const mimeType = mimeOf(Recorder);
    recorder = new Recorder(stream, mimeType === undefined ? undefined : { mimeType });
  } catch {
    closeStream(stream);
    return 'busy';
  }
  const chunks: Blob[] = [];
  let keep = true;
  let began = host.now();
  let stopMeter = (): void => {};
  let timer: unknown = null;
  const done = new Promise<Take | null>((resolve) => {
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    recorder.addEventListener('stop', () => {
      const timed = host.now() - began;
      // The microphone goes off with the take, so the host's recording sign goes too.
      closeStream(stream);
      stopMeter();
      if (!keep || chunks.length === 0) return resolve(null);
      const blob = new Blob(chunks, { type: recorder.mimeType !== '' ? recorder.mimeType : chunks[0]!.type });
      void decode(blob, host).then((buffer) =>
        resolve({
          url: host.url.createObjectURL(blob),
          ms: buffer === null ? timed : Math.round(buffer.duration * 1000),
          peaks: buffer === null ? [] : peaks(buffer.getChannelData(0), buffer.sampleRate, ms),
        }),
      );
    });
  });
  const end = (kept: boolean): void => {
    keep = keep && kept;
    if (timer !== null) host.clearTimeout(timer);
    timer = null;
    if (recorder.state !== 'inactive') recorder.stop();
    else closeStream(stream);
  };
  try {
    recorder.start();
  } catch {
    closeStream(stream);
    return 'busy';
  }
  // Timed from the recorder's start, so the take is the bar's length however long the microphone took to open.
  began = host.now();
  stopMeter = meter(stream, onLevel, host);
  timer = host.setTimeout(() => end(true), ms);
  return { done, stop: () => end(true), cancel: () => end(false) };
}
