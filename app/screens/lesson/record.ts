// The record bar under the repeat bar: the learner records a try after the
// model voice and hears it alone ("내 목소리") or right after the model
// ("비교 듣기"). The recorder itself is loaded at the first tap. Speech and the
// microphone take turns: a take starts only once the model has ended, and
// anything that speaks first ends the take (`hush`).

import { repeatMs, toTexts, type RateKey, type SpeechItem } from '../../device/audio.js';
import type { MicProblem, Recording, Take } from '../../device/recorder.js';
import type { Ctx } from '../../core/context.js';
import { announce, esc, icon, sheet } from '../ui.js';

type RecorderModule = typeof import('../../device/recorder.js');

let loading: Promise<RecorderModule> | null = null;
const recorder = (): Promise<RecorderModule> => (loading ??= import('../../device/recorder.js'));

/** The bar that holds the microphone or plays a take; at most one in the whole app. */
let active: { halt(): void } | null = null;
/** This launch found out the device has no microphone: no record button is drawn any more. */
let noMicrophone = false;
/** The microphone was granted in this launch: no explanation, no asking first. */
let granted = false;
/** The explanation was given once in this launch. */
let explained = false;
/** The devices listed once per launch, to hide the button on a device without a microphone. */
let inputs: Promise<boolean> | null = null;

const WHY_KO = '내 발음을 원래 소리와 비교해 들을 수 있게 마이크로 녹음하는데, 녹음은 기기 밖으로 보내지 않고 카드를 넘기면 지워져요.';
const PROBLEM_KO: Readonly<Record<MicProblem, string>> = Object.freeze({
  denied:
    '마이크 사용이 허용되지 않았어요. 녹음 없이도 공부는 그대로 할 수 있어요. 나중에 녹음하려면 브라우저 주소창 옆 사이트 설정(휴대폰 앱은 휴대폰 설정 › 애플리케이션 › 타미루 › 권한)에서 마이크를 허용해 주세요.',
  none: '이 기기에서는 마이크를 찾지 못했어요.',
  busy: '마이크를 열지 못했어요. 다른 앱이 마이크를 쓰고 있다면 닫고 다시 해 보세요.',
});

interface Host {
  readonly MediaRecorder?: unknown;
  readonly navigator?: { readonly mediaDevices?: Partial<Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>> };
}

function host(): Host {
  return globalThis as unknown as Host;
}

/** Whether the page host can record at all: a microphone interface and a recorder. */
function canRecord(h: Host = host()): boolean {
  return typeof h.MediaRecorder === 'function' && typeof h.navigator?.mediaDevices?.getUserMedia === 'function';
}

/** Ends whatever a record bar is doing (a take is dropped, a playback of one paused), so speech may start. */
export function hush(): void {
  active?.halt();
}

/** The record bar's markup, or nothing when the setting is off or the device cannot record. */
export function recordBlock(ctx: Ctx): string {
  if (ctx.settings().recordVoice === false || noMicrophone || !canRecord()) return '';
  return (
    '<div class="rec" data-rec data-state="idle">' +
    '<div class="rec-row">' +
    `<button type="button" class="btn outlined rec-btn" data-action="rec" aria-label="내 목소리 녹음하기">${icon('mic')}<span class="rec-label">녹음</span></button>` +
    '<span class="rec-meter" aria-hidden="true"><span class="rec-level"></span></span>' +
    `<button type="button" class="btn outlined rec-play" data-action="mine" hidden>${icon('sound')}<span>내 목소리</span></button>` +
    '<button type="button" class="btn outlined rec-play" data-action="compare" hidden><span>비교 듣기</span></button>' +
    '</div>' +
    '<div class="rec-track" aria-hidden="true" hidden><div class="rec-fill"></div><svg class="rec-wave" viewBox="0 0 48 20" preserveAspectRatio="none"></svg></div>' +
    '<p class="rec-status"></p>' +
    '<audio class="rec-audio" preload="auto"></audio>' +
    '</div>'
  );
}

/** The take's loudness along the bar's length, as bars the text colour draws. */
function waveSvg(peaks: readonly number[]): string {
  return peaks
    .map((p, k) => {
      const h = Math.max(0.6, p * 18);
      return `<rect x="${k + 0.15}" y="${esc((20 - h) / 2)}" width="0.7" height="${esc(h)}"></rect>`;
    })
    .join('');
}

/** Resolves true on "마이크 허용", false when the sheet is closed another way. */
function explain(doc: Document): Promise<boolean> {
  return new Promise((resolve) => {
    sheet(
      {
        title: '마이크를 쓸까요?',
        body: `<p class="sheet-text">${esc(WHY_KO)}</p>`,
        confirm: '마이크 허용',
        cancel: '그만두기',
        onConfirm: () => resolve(true),
        // The sheet closes before its confirm runs: a confirm, coming next, is answered first.
        onClose: () => queueMicrotask(() => resolve(false)),
      },
      doc,
    );
  });
}

/** Items of the record bar's states: what the record button says and what the status line shows. */
type State = 'idle' | 'asking' | 'model' | 'recording' | 'saving' | 'done';

/** Every bar on the page, so that one taken off the page lets its take and its microphone go. */
const bars = new Map<HTMLElement, () => void>();
let watching: MutationObserver | null = null;

function watch(block: HTMLElement, release: () => void): void {
  bars.set(block, release);
  const doc = block.ownerDocument;
  if (watching !== null || typeof MutationObserver !== 'function') return;
  watching = new MutationObserver(() => {
    for (const [b, letGo] of bars) {
      if (b.isConnected) continue;
      bars.delete(b);
      letGo();
    }
  });
  watching.observe(doc.body, { childList: true, subtree: true });
  // A page put away (the app sent to the background, the tab closed) lets the microphone go at once.
  doc.defaultView?.addEventListener('pagehide', () => hush());
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') hush();
  });
}

/**
 * Wires the record bar inside `scope` (when one was drawn) for the speech
 * item `item`: a take is as long as the item's repeat bar. `beforeModel` runs
 * before the model plays (the dialogue stops its own playback there).
 */
export function wireRecord(scope: HTMLElement, ctx: Ctx, item: SpeechItem, beforeModel: () => void = () => {}): void {
  const block = scope.querySelector<HTMLElement>('[data-rec]');
  if (block === null) return;
  const doc = block.ownerDocument;
  const q = <T extends Element>(sel: string): T => block.querySelector<T>(sel)!;
  const recButton = q<HTMLButtonElement>('[data-action="rec"]');
  const label = q<HTMLElement>('.rec-label');
  const mine = q<HTMLButtonElement>('[data-action="mine"]');
  const compare = q<HTMLButtonElement>('[data-action="compare"]');
  const track = q<HTMLElement>('.rec-track');
  const fill = q<HTMLElement>('.rec-fill');
  const wave = q<SVGElement>('.rec-wave');
  const level = q<HTMLElement>('.rec-level');
  const status = q<HTMLElement>('.rec-status');
  const player = q<HTMLAudioElement>('.rec-audio');
  const ms = repeatMs(item);
  const rate: RateKey = ctx.settings().rate;
  const hasModel = (): boolean => !ctx.noVoice && toTexts(item).length > 0;

  // One counter for the bar: a tap, a halt or the card's end makes every pending step stale.
  let job = 0;
  let take: Take | null = null;
  let recording: Recording | null = null;
  let countdown: unknown = null;
  let state: State = 'idle';

  const say = (text: string, spoken = text): void => {
    status.textContent = text;
    announce(spoken, doc);
  };
  const setState = (next: State): void => {
    state = next;
    block.dataset.state = next;
    const busy = next === 'asking' || next === 'model' || next === 'recording' || next === 'saving';
    label.textContent = busy ? '멈추기' : take === null ? '녹음' : '다시 녹음';
    recButton.setAttribute('aria-label', busy ? '녹음 멈추기' : take === null ? '내 목소리 녹음하기' : '다시 녹음하기');
    mine.hidden = take === null || busy;
    compare.hidden = take === null || busy || !hasModel();
    track.hidden = next === 'idle' && take === null;
    if (next !== 'recording') level.style.transform = 'scaleX(0)';
  };
  const stopCountdown = (): void => {
    if (countdown !== null) ctx.timers.clearTimeout(countdown);
    countdown = null;
  };
  const stopPlaying = (): void => {
    player.pause();
    mine.classList.remove('playing');
    compare.classList.remove('playing');
  };
  const forget = (): void => {
    if (take === null) return;
    doc.defaultView?.URL.revokeObjectURL(take.url);
    player.removeAttribute('src');
    player.load();
    take = null;
    wave.innerHTML = '';
  };
  /** Ends a take in progress (dropping it) and a playback of the take. */
  const halt = (): void => {
    job++;
    stopCountdown();
    recording?.cancel();
    recording = null;
    stopPlaying();
    if (state !== 'idle' && state !== 'done') setState(take === null ? 'idle' : 'done');
    if (active === bar) active = null;
  };
  const bar = { halt };
  watch(block, () => {
    halt();
    forget();
  });

  const show = (t: Take): void => {
    take = t;
    wave.innerHTML = waveSvg(t.peaks);
    fill.style.transition = 'none';
    fill.style.width = '0';
    player.src = t.url;
    setState('done');
    say(`녹음했어요 · ${(t.ms / 1000).toFixed(1)}초`, '녹음했어요. 내 목소리를 들어 보세요.');
  };

  const record = async (): Promise<void> => {
    if (active !== null && active !== bar) active.halt();
    halt();
    const my = ++job;
    active = bar;
    const current = (): boolean => my === job && block.isConnected;
    beforeModel();
    setState('asking');
    const mod = await recorder();
    if (!current()) return;
    if (!granted) {
      const permission = await mod.micPermission();
      if (!current()) return;
      if (permission === 'denied') return refuse('denied');
      if (permission !== 'granted' && !explained) {
        explained = true;
        const yes = await explain(doc);
        if (!current()) return;
        if (!yes) {
          setState(take === null ? 'idle' : 'done');
          status.textContent = '';
          return;
        }
      }
      const problem = await mod.askMicrophone();
      if (!current()) return;
      if (problem !== null) return refuse(problem);
      granted = true;
    }
    setState('model');
    if (hasModel()) {
      say('먼저 들어 보세요');
      // Waits for the model's end (or the player's own time-out): the microphone never hears the model.
      await ctx.audio.speak(item, rate);
      if (!current()) return;
    }
    const started = await mod.startRecording(ms, (v) => {
      level.style.transform = `scaleX(${v.toFixed(2)})`;
    });
    if (typeof started === 'string') {
      if (current()) refuse(started);
      return;
    }
    if (!current()) {
      started.cancel();
      return;
    }
    recording = started;
    setState('recording');
    forget();
    track.hidden = false;
    runCountdown(my, Math.ceil(ms / 1000));
    fill.style.transition = 'none';
    fill.style.width = '0';
    // Two frames, so the empty bar has been drawn before it starts to fill.
    ctx.timers.frame(() =>
      ctx.timers.frame(() => {
        if (!current()) return;
        fill.style.transition = `width ${ms}ms linear`;
        fill.style.width = '100%';
      }),
    );
    const t = await started.done;
    if (recording === started) recording = null;
    stopCountdown();
    if (!current()) {
      if (t !== null) doc.defaultView?.URL.revokeObjectURL(t.url);
      return;
    }
    if (t === null) {
      setState('idle');
      say('녹음된 소리가 없어요. 다시 해 보세요.');
      return;
    }
    show(t);
  };

  const runCountdown = (my: number, left: number): void => {
    if (my !== job) return;
    status.textContent = `녹음 중 · ${left}초`;
    if (left === Math.ceil(ms / 1000)) announce('녹음 중이에요. 따라 말해 보세요.', doc);
    if (left > 1) countdown = ctx.timers.setTimeout(() => runCountdown(my, left - 1), 1000);
  };

  const refuse = (problem: MicProblem): void => {
    if (problem === 'none') {
      // A device without a microphone offers no recording for the rest of the launch.
      noMicrophone = true;
      block.hidden = true;
    }
    setState(take === null ? 'idle' : 'done');
    say(PROBLEM_KO[problem]);
    if (active === bar) active = null;
  };

  const playTake = (button: HTMLButtonElement): void => {
    button.classList.add('playing');
    player.currentTime = 0;
    void player.play().catch(() => button.classList.remove('playing'));
  };
  player.addEventListener('ended', () => stopPlaying());

  recButton.addEventListener('click', () => {
    // A second tap ends the take early and keeps it; during the model it gives up.
    if (state === 'recording' && recording !== null) {
      stopCountdown();
      setState('saving');
      recording.stop();
      return;
    }
    if (state === 'asking' || state === 'model' || state === 'saving') {
      if (state === 'model') ctx.audio.stop();
      halt();
      say('녹음을 그만뒀어요.');
      return;
    }
    void record();
  });
  mine.addEventListener('click', () => {
    if (take === null) return;
    halt();
    active = bar;
    ctx.audio.stop();
    playTake(mine);
  });
  compare.addEventListener('click', () => {
    if (take === null) return;
    halt();
    active = bar;
    const my = job;
    compare.classList.add('playing');
    void ctx.audio.speak(item, rate).then(() => {
      if (my === job && take !== null) playTake(compare);
      else compare.classList.remove('playing');
    });
  });

  // A page without a microphone hides the button as soon as the host says so.
  const devices = host().navigator?.mediaDevices;
  if (typeof devices?.enumerateDevices === 'function') {
    inputs ??= devices.enumerateDevices().then(
      (list) => list.length === 0 || list.some((d) => d.kind === 'audioinput'),
      // A host that will not list its devices is asked at the first tap instead.
      () => true,
    );
    void inputs.then((any) => {
      if (any) return;
      noMicrophone = true;
      block.hidden = true;
    });
  }
}
