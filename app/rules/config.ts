// The fixed configuration of the app. Nothing here changes at run time.

/** Where speech comes from: text-to-speech, or the reserved prepared sound files. */
export type AudioMode = 'tts' | 'file';

/** Keys of the playback rates. */
export type RateKey = 'normal' | 'slow';

export interface Config {
  readonly appName: string;
  /** Must equal the offline worker's version: its cache is named after it. */
  readonly VERSION: string;
  readonly audioMode: AudioMode;
  readonly rates: Readonly<Record<RateKey, number>>;
}

export const CONFIG: Config = Object.freeze({
  appName: '타미루',
  VERSION: '2.5.0',
  audioMode: 'tts',
  rates: Object.freeze({ normal: 1.0, slow: 0.7 }),
});
