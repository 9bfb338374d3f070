// The record bar under the repeat bar, as the page's bundle carries it: its
// markup, the one operation that silences it (`hush`), and the first tap,
// which loads the bar's workings (./recordbar, with the recorder) and hands
// the bar over to them. Start-up pays for nothing more.

import { repeatMs, toTexts, type SpeechItem } from '../../device/audio.js';
import type { Ctx } from '../../core/context.js';
import { announce, esc, icon, sheet } from '../ui.js';

/** What every record bar of this launch shares: at most one holds the microphone or plays a take. */
export interface RecordShared {
  /** The bar that holds the microphone or plays a take. */
  active: { halt(): void } | null;
  /** This launch found out the device has no microphone: no record button is drawn any more. */
  noMicrophone: boolean;
  /** The microphone was granted in this launch: no explanation, no asking first. */
  granted: boolean;
  /** The explanation was given once in this launch. */
  explained: boolean;
}

/** The page's own pieces the bar's workings use, handed over so that loading them loads nothing twice. */
export interface RecordKit {
  readonly announce: typeof announce;
  readonly sheet: typeof sheet;
  readonly esc: typeof esc;
}

const shared: RecordShared = { active: null, noMicrophone: false, granted: false, explained: false };
const KIT: RecordKit = Object.freeze({ announce, sheet, esc });

type BarModule = typeof import('./recordbar.js');
let loading: Promise<BarModule> | null = null;
const workings = (): Promise<BarModule> => (loading ??= import('./recordbar.js'));

/** The devices listed once per launch, to hide the button on a device without a microphone. */
let inputs: Promise<boolean> | null = null;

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
  shared.active?.halt();
}

/** The record bar's markup, or nothing when the setting is off or the device cannot record. */
export function recordBlock(ctx: Ctx): string {
  if (ctx.settings().recordVoice === false || shared.noMicrophone || !canRecord()) return '';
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

/**
 * Wires the record bar inside `scope` (when one was drawn) for the speech
 * item `item`: a take is as long as the item's repeat bar. `beforeModel` runs
 * before the model plays (the dialogue stops its own playback there).
 */
export function wireRecord(scope: HTMLElement, ctx: Ctx, item: SpeechItem, beforeModel: () => void = () => {}): void {
  const block = scope.querySelector<HTMLElement>('[data-rec]');
  const button = block?.querySelector<HTMLButtonElement>('[data-action="rec"]');
  if (!block || !button) return;
  const facts = { ms: repeatMs(item), spoken: toTexts(item).length > 0 };
  let taken = false;
  button.addEventListener('click', () => {
    // From the first tap on, the bar's own handlers answer.
    if (taken) return;
    taken = true;
    block.dataset.state = 'asking';
    void workings().then((bar) => {
      if (block.isConnected) bar.takeOver(block, ctx, item, facts, beforeModel, shared, KIT).record();
    });
  });

  // A page without a microphone hides the button as soon as the host says so.
  const devices = host().navigator?.mediaDevices;
  if (typeof devices?.enumerateDevices !== 'function') return;
  inputs ??= devices.enumerateDevices().then(
    (list) => list.length === 0 || list.some((d) => d.kind === 'audioinput'),
    // A host that will not list its devices is asked at the first tap instead.
    () => true,
  );
  void inputs.then((any) => {
    if (any) return;
    shared.noMicrophone = true;
    block.hidden = true;
  });
}
