// The settings screen: the five user settings, backup export and import,
// starting over, and the credits. It changes nothing by itself: every tap
// goes through `ctx`, and the screen then draws itself again from the new state.

import { CONFIG } from '../config.js';
import type { Ctx } from '../context.js';
import { FONT_SCALES, type Settings } from '../store.js';
import { bind, esc, sheet, topbar } from '../ui.js';

type SegKey = 'fontScale' | 'rate';
type SwitchKey = 'furigana' | 'hangulHint' | 'testMode';

interface SegOption {
  readonly value: number | string;
  readonly label: string;
}

/** The names of the font scales, in the order of `FONT_SCALES`. */
const SCALE_KO: readonly string[] = Object.freeze(['작게', '보통', '크게']);

const SEGMENTS: Readonly<Record<SegKey, readonly SegOption[]>> = Object.freeze({
  fontScale: Object.freeze(FONT_SCALES.map((value, i) => ({ value, label: SCALE_KO[i] ?? String(value) }))),
  rate: Object.freeze([
    { value: 'normal', label: '보통' },
    { value: 'slow', label: '느리게' },
  ]),
});

function segmented(key: SegKey, label: string, current: unknown): string {
  const options = SEGMENTS[key].map((o) => {
    // Compared as text, so a stored 1 presses "보통" and a value no option has presses none.
    const pressed = String(o.value) === String(current);
    return `<button type="button" class="seg-opt" data-action="seg" data-key="${key}" data-value="${esc(o.value)}" aria-pressed="${pressed}">${esc(o.label)}</button>`;
  });
  return `<div class="set-row"><span class="set-label" id="set-${key}">${esc(label)}</span><div class="seg" role="group" aria-labelledby="set-${key}">${options.join('')}</div></div>`;
}

function switchControl(key: SwitchKey, on: boolean, ariaLabel: string): string {
  return `<button type="button" class="switch" role="switch" data-action="switch" data-key="${key}" data-on="${on}" aria-checked="${on}" aria-label="${esc(ariaLabel)}"><span class="knob"></span></button>`;
}

function switchRow(key: SwitchKey, label: string, on: boolean, ariaLabel: string): string {
  return `<div class="set-row"><span class="set-label">${esc(label)}</span>${switchControl(key, on, ariaLabel)}</div>`;
}

function linkRow(action: string, label: string): string {
  return `<li><button type="button" class="set-link" data-action="${action}"><span>${esc(label)}</span><span class="chev" aria-hidden="true">›</span></button></li>`;
}

const IMPORT_BODY = '<p class="sheet-text">지금 이 폰의 진도를 파일 내용으로 바꿔요.</p>';
const RESET_BODY = '<p class="sheet-text">완료 기록, 복습, 테스트 점수가 모두 지워져요. 설정도 처음으로 돌아가요.</p>';
const CREDITS_BODY = [
  '수업 내용: 타미루 팀이 직접 썼어요(출시 전 원어민 감수 예정).',
  '소리: 이 기기의 기본 음성(TTS)을 써요. 녹음이나 음성 인식은 하지 않아요.',
  '글꼴: 기기 기본 글꼴. 진도는 이 폰 안에만 저장돼요.',
]
  .map((p) => `<p class="sheet-text">${esc(p)}</p>`)
  .join('');

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Draws the settings screen into `root`. `message` is a status line shown
 * once (the outcome of an import); the route opens the screen without one.
 */
export function renderSettings(root: HTMLElement, ctx: Ctx, message = ''): void {
  const s: Settings = ctx.settings();
  root.innerHTML = `<div class="screen settings-screen">
<div class="head">${topbar('설정')}</div>
<main class="body">
<h2 class="section-label">보기와 소리</h2>
<div class="box set-card">
${segmented('fontScale', '글자 크기', s.fontScale)}
${segmented('rate', '말하기 속도', s.rate)}
${switchRow('furigana', '후리가나 보기', s.furigana, 'furigana')}
${switchRow('hangulHint', '한글 힌트 보기', s.hangulHint, 'hangulHint')}
</div>
<h2 class="section-label">테스트</h2>
<div class="box set-card">
<div class="set-row"><span class="set-label">테스트 모드<span class="set-note">날짜를 기다리지 않고 모든 날을 열어요. 진도는 그대로 저장돼요.</span></span>${switchControl('testMode', s.testMode, '테스트 모드')}</div>
</div>
<h2 class="section-label">진도</h2>
<div class="box set-card">
<ul class="set-links">
${linkRow('export', '진도 내보내기')}
${linkRow('import', '진도 가져오기')}
${linkRow('reset', '처음부터 다시 하기')}
</ul>
<input type="file" class="picker" accept="application/json,.json" hidden aria-hidden="true" tabindex="-1">
</div>
${message === '' ? '' : `<p class="set-status" role="status">${esc(message)}</p>`}
<h2 class="section-label">정보</h2>
<div class="box set-card">
<ul class="set-links">${linkRow('credits', '출처')}</ul>
</div>
<p class="set-version">${esc(CONFIG.appName)} · 버전 ${esc(CONFIG.VERSION)}</p>
</main>
</div>`;

  const screen = root.querySelector<HTMLElement>('.settings-screen');
  // A file read or a sheet outlives the draw; once another screen (or another
  // draw of this one) has replaced it, redrawing would hijack the app root.
  const current = (): boolean => screen?.isConnected === true && root.contains(screen);
  const redraw = (msg = ''): void => {
    if (current()) renderSettings(root, ctx, msg);
  };
  const picker = root.querySelector<HTMLInputElement>('.picker');
  // A redraw replaces the tapped control; a keyboard or screen-reader user
  // would be thrown back to the top of the page without this.
  const redrawKeepingFocus = (el: HTMLElement): void => {
    const focused = el.ownerDocument.activeElement === el;
    redraw();
    if (!focused) return;
    const value = el.dataset.value === undefined ? '' : `[data-value="${el.dataset.value}"]`;
    root.querySelector<HTMLElement>(`[data-action="${el.dataset.action}"][data-key="${el.dataset.key}"]${value}`)?.focus();
  };

  picker?.addEventListener('change', () => {
    const file = picker.files?.[0];
    if (!file) return;
    // Lets the same file be picked again after the sheet was cancelled.
    picker.value = '';
    file.text().then(
      (text) => {
        if (!current()) return;
        let record: ReturnType<Ctx['parseImport']>;
        try {
          record = ctx.parseImport(text);
        } catch (err) {
          redraw(messageOf(err));
          return;
        }
        sheet({
          title: '진도를 가져올까요?',
          body: IMPORT_BODY,
          confirm: '가져오기',
          cancel: '그만두기',
          onConfirm: () => {
            // Said only once the record is stored: a full store keeps the old one.
            try {
              ctx.applyImport(record);
            } catch (err) {
              redraw(messageOf(err));
              return;
            }
            redraw('가져왔어요.');
          },
        });
      },
      // A file whose text can't be read at all changes nothing and says nothing.
      () => {},
    );
  });

  bind(root, {
    back: () => ctx.go('#/home'),
    seg: (el) => {
      const key = el.dataset.key as SegKey;
      const raw = el.dataset.value ?? '';
      if (key === 'fontScale') ctx.setSetting('fontScale', Number(raw));
      else ctx.setSetting('rate', raw === 'slow' ? 'slow' : 'normal');
      redrawKeepingFocus(el);
    },
    switch: (el) => {
      const key = el.dataset.key as SwitchKey;
      ctx.setSetting(key, el.dataset.on !== 'true');
      redrawKeepingFocus(el);
    },
    export: () => {
      void ctx.exportProgress();
    },
    import: () => picker?.click(),
    reset: () => {
      sheet({
        title: '처음부터 다시 할까요?',
        body: RESET_BODY,
        confirm: '처음부터 다시 하기',
        cancel: '그만두기',
        onConfirm: () => ctx.resetAll(),
      });
    },
    credits: () => {
      sheet({ title: '출처', body: CREDITS_BODY });
    },
  });
}
