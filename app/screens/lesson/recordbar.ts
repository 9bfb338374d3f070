// The workings of a record bar, loaded with the recorder at the first tap of
// a record button: the model first, then a take of the bar's time, then the
// take alone ("내 목소리") or after the model ("비교 듣기"). Speech and the
// microphone take turns: a take starts only once the model has ended, and
// anything that speaks first ends the take. A take lives as long as its card.

import type { RateKey, SpeechItem } from '../../device/audio.js';
import { askMicrophone, micPermission, startRecording, type MicProblem, type Recording, type Take } from '../../device/recorder.js';
import type { Ctx } from '../../core/context.js';
import type { RecordKit, RecordShared } from './record.js';

const WHY_KO = '내 발음을 원래 소리와 비교해 들을 수 있게 마이크로 녹음하는데, 녹음은 기기 밖으로 보내지 않고 카드를 넘기면 지워져요.';
const PROBLEM_KO: Readonly<Record<MicProblem, string>> = Object.freeze({
  denied:
    '마이크 사용이 허용되지 않았어요. 녹음 없이도 공부는 그대로 할 수 있어요. 나중에 녹음하려면 브라우저 주소창 옆 사이트 설정(휴대폰 앱은 휴대폰 설정 › 애플리케이션 › 타미루 › 권한)에서 마이크를 허용해 주세요.',
  none: '이 기기에서는 마이크를 찾지 못했어요.',
  busy: '마이크를 열지 못했어요. 다른 앱이 마이크를 쓰고 있다면 닫고 다시 해 보세요.',
});

/** The take's loudness along the bar's length, as bars the accent colour draws. */
function waveSvg(peaks: readonly number[]): string {
  return peaks
    .map((p, k) => {
      const h = Math.max(0.6, p * 18);
      return `<rect x="${(k + 0.15).toFixed(2)}" y="${((20 - h) / 2).toFixed(2)}" width="0.7" height="${h.toFixed(2)}"></rect>`;
    })
    .join('');
}

/** Resolves true on "마이크 허용", false when the sheet is closed another way. */
function explain(kit: RecordKit, doc: Document): Promise<boolean> {
  return new Promise((resolve) => {
    kit.sheet(
      {
        title: '마이크를 쓸까요?',
        body: `<p class="sheet-text">${kit.esc(WHY_KO)}</p>`,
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

/** Where a record bar stands; the record button's label and the status line follow it. */
type State = 'idle' | 'asking' | 'model' | 'recording' | 'saving' | 'done';

/** Every bar on the page, so that one taken off the page lets its take and its microphone go. */
const bars = new Map<HTMLElement, () => void>();
let watching: MutationObserver | null = null;

function watch(block: HTMLElement, release: () => void, shared: RecordShared): void {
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
  doc.defaultView?.addEventListener('pagehide', () => shared.active?.halt());
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') shared.active?.halt();
  });
}

/** What the page worked out of the bar's speech item: the bar's time, and whether there is anything to say. */
export interface BarFacts {
  readonly ms: number;
  readonly spoken: boolean;
}

/**
 * Takes over the record bar `block` for the speech item `item`; the caller
 * then starts its first take with `record`. `beforeModel` runs before the
 * model plays (the dialogue stops its own playback there).
 */
export function takeOver(
  block: HTMLElement,
  ctx: Ctx,
  item: SpeechItem,
  facts: BarFacts,
  beforeModel: () => void,
  shared: RecordShared,
  kit: RecordKit,
): { record(): void } {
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
  const ms = facts.ms;
  const rate: RateKey = ctx.settings().rate;
  const hasModel = (): boolean => !ctx.noVoice && facts.spoken;

  // One counter for the bar: a tap, a halt or the card's end makes every pending step stale.
  let job = 0;
  let take: Take | null = null;
  let recording: Recording | null = null;
  let countdown: unknown = null;
  let state: State = 'idle';

  const say = (text: string, spoken = text): void => {
    status.textContent = text;
    kit.announce(spoken, doc);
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
    if (shared.active === bar) shared.active = null;
  };
  const bar = { halt };
  watch(
    block,
    () => {
      halt();
      forget();
    },
    shared,
  );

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
    if (shared.active !== null && shared.active !== bar) shared.active.halt();
    halt();
    const my = ++job;
    shared.active = bar;
    const current = (): boolean => my === job && block.isConnected;
    beforeModel();
    setState('asking');
    if (!shared.granted) {
      const permission = await micPermission();
      if (!current()) return;
      if (permission === 'denied') return refuse('denied');
      if (permission !== 'granted' && !shared.explained) {
        shared.explained = true;
        const yes = await explain(kit, doc);
        if (!current()) return;
        if (!yes) {
          setState(take === null ? 'idle' : 'done');
          status.textContent = '';
          return;
        }
      }
      const problem = await askMicrophone();
      if (!current()) return;
      if (problem !== null) return refuse(problem);
      shared.granted = true;
    }
    setState('model');
    if (hasModel()) {
      say('먼저 들어 보세요');
      // Waits for the model's end (or the player's own time-out): the microphone never hears the model.
      await ctx.audio.speak(item, rate);
      if (!current()) return;
    }
    const started = await startRecording(ms, (v) => {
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
    if (left === Math.ceil(ms / 1000)) kit.announce('녹음 중이에요. 따라 말해 보세요.', doc);
    if (left > 1) countdown = ctx.timers.setTimeout(() => runCountdown(my, left - 1), 1000);
  };

  const refuse = (problem: MicProblem): void => {
    if (problem === 'none') {
      // A device without a microphone offers no recording for the rest of the launch.
      shared.noMicrophone = true;
      block.hidden = true;
    }
    setState(take === null ? 'idle' : 'done');
    say(PROBLEM_KO[problem]);
    if (shared.active === bar) shared.active = null;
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
    shared.active = bar;
    ctx.audio.stop();
    playTake(mine);
  });
  compare.addEventListener('click', () => {
    if (take === null) return;
    halt();
    shared.active = bar;
    const my = job;
    compare.classList.add('playing');
    void ctx.audio.speak(item, rate).then(() => {
      if (my === job && take !== null) playTake(compare);
      else compare.classList.remove('playing');
    });
  });


  return { record: () => void record() };
}
