// The settings screen: the user settings, backup export and import,
// starting over, and the credits. It changes nothing by itself: every tap
// goes through `ctx`, and the screen then draws itself again from the new state.

import type { Exported } from '../device/backup.js';
import { CONFIG } from '../rules/config.js';
import type { Ctx } from '../core/context.js';
import { DAILY_REVIEWS, FONT_SCALES, dailyReviewsOf, retentionOf, type Progress, type Settings } from '../device/store.js';
import { RETENTIONS } from '../rules/longterm.js';
import { announce, bind, esc, icon, sheet, topbar } from './ui.js';

type SegKey = 'fontScale' | 'rate' | 'retention' | 'dailyReviews' | 'theme';
type SwitchKey = 'furigana' | 'hangulHint' | 'testMode' | 'recordVoice';

interface SegOption {
  readonly value: number | string;
  readonly label: string;
}

/** The names of the font scales, in the order of `FONT_SCALES`. */
const SCALE_KO: readonly string[] = Object.freeze(['작게', '보통', '크게', '아주 크게']);

const SEGMENTS: Readonly<Record<SegKey, readonly SegOption[]>> = Object.freeze({
  fontScale: Object.freeze(FONT_SCALES.map((value, i) => ({ value, label: SCALE_KO[i] ?? String(value) }))),
  rate: Object.freeze([
    { value: 'normal', label: '보통' },
    { value: 'slow', label: '느리게' },
  ]),
  retention: Object.freeze(RETENTIONS.map((value) => ({ value, label: `${Math.round(value * 100)}%` }))),
  dailyReviews: Object.freeze(DAILY_REVIEWS.map((value) => ({ value, label: value === 0 ? '제한 없음' : `${value}개` }))),
  theme: Object.freeze([
    { value: 'system', label: '시스템' },
    { value: 'light', label: '밝게' },
    { value: 'dark', label: '어둡게' },
  ]),
});

function segmented(key: SegKey, label: string, current: unknown): string {
  const options = SEGMENTS[key].map((o) => {
    // Compared as text, so a stored 1 presses "보통" and a value no option has presses none.
    const pressed = String(o.value) === String(current);
    return `<button type="button" class="seg-opt" data-action="seg" data-key="${key}" data-value="${esc(o.value)}" aria-pressed="${pressed}">${esc(o.label)}</button>`;
  });
  // Four font sizes need the row's whole width: the label goes above them.
  const wide = options.length > 3 ? ' wide' : '';
  return `<div class="set-row${wide}"><span class="set-label" id="set-${key}">${esc(label)}</span><div class="seg" role="group" aria-labelledby="set-${key}">${options.join('')}</div></div>`;
}

/** A switch named by its row's own Korean label, and described by the note under it when there is one. */
function switchControl(key: SwitchKey | 'reminder', on: boolean, described = false, action = 'switch'): string {
  const note = described ? ` aria-describedby="note-${key}"` : '';
  return `<button type="button" class="switch" role="switch" data-action="${action}" data-key="${key}" data-on="${on}" aria-checked="${on}" aria-labelledby="set-${key}"${note}><span class="knob"></span></button>`;
}

function switchRow(key: SwitchKey, label: string, on: boolean): string {
  return `<div class="set-row"><span class="set-label" id="set-${key}">${esc(label)}</span>${switchControl(key, on)}</div>`;
}

/** What test mode does, under its switch, in a section of its own apart from the weekly tests. */
const TEST_MODE_NOTE_KO = '날짜를 기다리지 않고 모든 날을 열어요. 진도는 그대로 저장돼요.';

/** Without a voice the kana cards keep their hints, and the switch says so. */
export const NO_VOICE_HINT_KO = '일본어 음성이 없는 동안에는 가나 소리를 익힐 수 있게 한글 힌트를 계속 보여 줘요.';

function hintRow(ctx: Ctx, on: boolean): string {
  if (!ctx.noVoice) return switchRow('hangulHint', '한글 힌트 보기', on);
  return `<div class="set-row"><span class="set-label"><span id="set-hangulHint">한글 힌트 보기</span><span class="set-note" id="note-hangulHint">${esc(NO_VOICE_HINT_KO)}</span></span>${switchControl('hangulHint', on, true)}</div>`;
}

function linkRow(action: string, label: string): string {
  return `<li><button type="button" class="set-link" data-action="${action}"><span>${esc(label)}</span><span class="chev" aria-hidden="true">›</span></button></li>`;
}

/** The kana check, offered while the basic stage is not all done. */
function placementCard(ctx: Ctx): string {
  if (!ctx.homeInfo().placement) return '';
  return `<h2 class="section-label">시작 단계</h2>
<div class="box set-card">
<ul class="set-links">${linkRow('placement', '가나를 이미 알아요')}</ul>
<p class="set-note">가나 20문제 중 18개 이상 맞히면 기초 단계를 마친 것으로 하고 초급 1단계부터 시작해요.</p>
</div>
`;
}

/** The daily reminder: the phone app's only; its time shows while it is on. */
function reminderCard(ctx: Ctx): string {
  if (!ctx.native) return '';
  const at = ctx.settings().reminder;
  const on = at !== undefined;
  const time = on
    ? `<div class="set-row"><label class="set-label" for="reminder-time">알림 시간</label><input type="time" id="reminder-time" class="time-input" value="${esc(at)}" required></div>`
    : '';
  return `<h2 class="section-label">알림</h2>
<div class="box set-card">
<div class="set-row"><span class="set-label"><span id="set-reminder">매일 알림</span><span class="set-note" id="note-reminder">정한 시간에 오늘의 공부를 알려 줘요.</span></span>${switchControl('reminder', on, true, 'reminder')}</div>
${time}
</div>
`;
}

/** The time a reminder first switched on rings at: early evening, after work or school. */
const REMINDER_DEFAULT = '20:00';
const REMINDER_REFUSED_KO = '알림을 켜지 못했어요. 휴대폰 설정에서 타미루의 알림을 허용해 주세요.';

const SCALE_NAME: ReadonlyMap<number, string> = new Map(FONT_SCALES.map((v, i) => [v, SCALE_KO[i] ?? String(v)]));

/** The latest date the record holds: a finished day, a test, or a stored session. */
function lastDate(record: Progress): string | null {
  const dates = [...Object.values(record.done), ...Object.values(record.tests).map((t) => t.date), record.session?.date ?? ''];
  return dates.filter((d) => d !== '').sort().at(-1) ?? null;
}

/** "로" or "으로" after a Korean word, by its last syllable: 크게로, 보통으로 (and 로 after a final ㄹ). */
function roAfter(word: string): string {
  const last = (word.codePointAt(word.length - 1) ?? 0) - 0xac00;
  const final = last >= 0 && last < 11172 ? last % 28 : 0;
  return final === 0 || final === 8 ? '로' : '으로';
}

/** What the file holds, said before it replaces anything: its progress, its date, and the text size it brings. */
function importBody(record: Progress, current: Settings): string {
  const days = Object.keys(record.done).length;
  const date = lastDate(record);
  const held = days === 0 ? '이 파일에는 마친 날이 없어요.' : `이 파일에는 ${days}일을 마친 진도가 있어요${date === null ? '' : `(마지막 기록 ${date})`}.`;
  const scale = SCALE_NAME.get(record.settings.fontScale) ?? String(record.settings.fontScale);
  const size =
    record.settings.fontScale === current.fontScale
      ? `글자 크기(${scale}) 같은 설정도 파일에 든 대로 바뀌어요.`
      : `글자 크기가 '${scale}'${roAfter(scale)} 바뀌고, 다른 설정도 파일에 든 대로 바뀌어요.`;
  return [held, '지금 이 폰의 진도를 파일 내용으로 바꿔요.', size].map((p) => `<p class="sheet-text">${esc(p)}</p>`).join('');
}

function exportMessage(done: Exported): string {
  return done.how === 'shared' ? `진도 파일(${done.name})을 공유했어요.` : `진도 파일(${done.name})을 내려받았어요. 다운로드 폴더에서 찾을 수 있어요.`;
}
const RESET_BODY =
  '<p class="sheet-text">완료 기록, 복습, 테스트 점수가 모두 지워져요. 설정도 처음으로 돌아가요.</p>' +
  "<p class=\"sheet-text\">지우기 전에 '진도 내보내기'로 파일을 남겨 두면 나중에 '진도 가져오기'로 되돌릴 수 있어요.</p>";
const CREDITS_BODY = [
  '수업 내용: 타미루 팀이 직접 썼어요.',
  '소리: 이 기기의 기본 음성(TTS)을 써요. 내 목소리 녹음은 이 기기 안에서만 듣고, 저장하거나 보내지 않아요. 음성 인식은 하지 않아요.',
  '글꼴: 기기 기본 글꼴. 진도는 이 폰 안에만 저장돼요.',
]
  .map((p) => `<p class="sheet-text">${esc(p)}</p>`)
  .join('');

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A status line: what an export or an import did, or why an import failed. */
interface SettingsMessage {
  readonly text: string;
  readonly error?: boolean;
}

function statusLine(message: SettingsMessage | string): string {
  const m = typeof message === 'string' ? { text: message } : message;
  if (m.text === '') return '';
  if (m.error !== true) return `<p class="set-status" role="status">${esc(m.text)}</p>`;
  return `<p class="set-status error" role="status">${icon('x')}<span>${esc(m.text)}</span></p>`;
}

/**
 * Draws the settings screen into `root`. `message` is a status line shown
 * once (the outcome of an export or an import); the route opens the screen without one.
 */
export function renderSettings(root: HTMLElement, ctx: Ctx, message: SettingsMessage | string = ''): void {
  const s: Settings = ctx.settings();
  root.innerHTML = `<div class="screen settings-screen">
<div class="head">${topbar('설정')}</div>
<main class="body">
<h2 class="section-label">보기와 소리</h2>
<div class="box set-card">
${segmented('fontScale', '글자 크기', s.fontScale)}
${segmented('rate', '말하기 속도', s.rate)}
${segmented('theme', '화면 테마', s.theme ?? 'system')}
${switchRow('furigana', '후리가나 보기', s.furigana)}
${hintRow(ctx, s.hangulHint)}
<div class="set-row"><span class="set-label"><span id="set-recordVoice">내 목소리 녹음</span><span class="set-note" id="note-recordVoice">따라 말하기 막대 아래에서 녹음해 원래 소리와 비교해 들어요. 녹음은 기기 밖으로 나가지 않아요.</span></span>${switchControl('recordVoice', s.recordVoice !== false, true)}</div>
</div>
<h2 class="section-label">복습</h2>
<div class="box set-card">
${segmented('retention', '기억 목표', retentionOf(s))}
${segmented('dailyReviews', '하루 복습', dailyReviewsOf(s))}
<p class="set-note">기억 목표가 높을수록 복습 카드가 자주 나와요. 하루 복습을 다 하면 남은 카드는 다음 날로 넘어가요.</p>
</div>
${placementCard(ctx)}${reminderCard(ctx)}<h2 class="section-label">진도</h2>
<div class="box set-card">
<ul class="set-links">
${linkRow('export', '진도 내보내기')}
${linkRow('import', '진도 가져오기')}
${linkRow('reset', '처음부터 다시 하기')}
</ul>
<input type="file" class="picker" accept="application/json,.json" hidden aria-hidden="true" tabindex="-1">
</div>
${statusLine(message)}
<h2 class="section-label">정보</h2>
<div class="box set-card">
<ul class="set-links">${linkRow('credits', '출처')}</ul>
</div>
<h2 class="section-label">모든 날 열기</h2>
<div class="box set-card">
<div class="set-row"><span class="set-label"><span id="set-testMode">테스트 모드</span><span class="set-note" id="note-testMode">${esc(TEST_MODE_NOTE_KO)}</span></span>${switchControl('testMode', s.testMode, true)}</div>
</div>
<p class="set-version">${esc(CONFIG.appName)} · 버전 ${esc(CONFIG.VERSION)}</p>
</main>
</div>`;

  const screen = root.querySelector<HTMLElement>('.settings-screen');
  // A file read or a sheet outlives the draw; once another screen (or another
  // draw of this one) has replaced it, redrawing would hijack the app root.
  const current = (): boolean => screen?.isConnected === true && root.contains(screen);
  const redraw = (msg: SettingsMessage | string = ''): void => {
    if (!current()) return;
    renderSettings(root, ctx, msg);
    // Said once through the live region: a status line drawn with its text in it is not read out by itself.
    announce(typeof msg === 'string' ? msg : msg.text, root.ownerDocument);
    // At the larger text sizes the line falls below the fold, under the control that caused it.
    root.querySelector<HTMLElement>('.set-status')?.scrollIntoView?.({ block: 'nearest' });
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
          redraw({ text: messageOf(err), error: true });
          return;
        }
        sheet({
          title: '진도를 가져올까요?',
          body: importBody(record, ctx.settings()),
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
            const unread = ctx.unreadInImport(text);
            redraw(unread > 0 ? `가져왔어요. 읽을 수 없는 ${unread}개 항목은 빼고 가져왔어요.` : '가져왔어요.');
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
      else if (key === 'theme') ctx.setSetting('theme', raw === 'light' || raw === 'dark' ? raw : undefined);
      else if (key === 'rate') ctx.setSetting('rate', raw === 'slow' ? 'slow' : 'normal');
      else ctx.setSetting(key, Number(raw));
      redrawKeepingFocus(el);
    },
    switch: (el) => {
      const key = el.dataset.key as SwitchKey;
      ctx.setSetting(key, el.dataset.on !== 'true');
      redrawKeepingFocus(el);
    },
    export: () => {
      void ctx.exportProgress().then(
        (done) => {
          if (done !== null) redraw(exportMessage(done));
        },
        // A download the page host refused leaves nothing behind to report on.
        () => undefined,
      );
    },
    import: () => {
      // The last import's message is about that file: it goes as the next one is picked.
      root.querySelector('.set-status')?.remove();
      picker?.click();
    },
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
    placement: () => ctx.startPlacement(),
    reminder: (el) => {
      const on = el.dataset.on === 'true';
      void ctx.setReminder(on ? null : (ctx.settings().reminder ?? REMINDER_DEFAULT)).then((ok) => {
        if (!current()) return;
        if (ok || on) redrawKeepingFocus(el);
        else redraw({ text: REMINDER_REFUSED_KO, error: true });
      });
    },
  });
  const time = root.querySelector<HTMLInputElement>('#reminder-time');
  time?.addEventListener('change', () => {
    // A cleared field keeps the time the reminder has.
    if (time.value === '') return;
    void ctx.setReminder(time.value).then((ok) => {
      if (!ok) redraw({ text: REMINDER_REFUSED_KO, error: true });
    });
  });
}
