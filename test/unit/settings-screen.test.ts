// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ctx } from '../../app/core/context.js';
import { renderSettings } from '../../app/screens/settings.js';

/**
 * Taken from the return type of Ctx's settings method, so a change to that type reaches these
 * tests without a second declaration to keep in step.
 */
type Settings = ReturnType<Ctx['settings']>;

/**
 * There is no reminder entry here: the reminder counts as off when the key is absent, which the
 * refused-permission test relies on. Both fakeCtx and backup spread these values first, so a test
 * names only the settings it cares about.
 */
const DEFAULTS = { fontScale: 1, rate: 'normal', furigana: true, hangulHint: true, testMode: false } as Settings;

/** A ctx whose settings change as `setSetting` is called, like the app core's. */
function fakeCtx(start: Partial<Record<keyof Settings, unknown>> = {}, parse: (text: string) => unknown = JSON.parse, place = { placement: false, native: false, granted: true }) {
  // Held in the closure and replaced as a whole, never changed in place. A settings object handed
  // out earlier therefore keeps its old values, and a redraw has to call settings() again to see a
  // change. The unknown values in start let a test store something of the wrong type, such as the
  // text "1.15".
  let settings = { ...DEFAULTS, ...start } as Settings;
  const ctx = {
    homeInfo: () => ({ placement: place.placement }),
    native: place.native,
    startPlacement: vi.fn(),
    setReminder: vi.fn(async (at: string | null) => {
      // Permission matters only for switching on. A null time passes this check even when
      // permission is refused, and a refusal returns before settings is touched.
      if (at !== null && !place.granted) return false;
      // Takes the old reminder out first, so that off leaves no key at all instead of a key
      // holding null.
      const { reminder: _off, ...rest } = settings;
      settings = (at === null ? rest : { ...rest, reminder: at }) as Settings;
      return true;
    }),
    // A function and not a copied value, so each call gives the object that the latest setSetting,
    // setReminder or applyImport left behind.
    settings: () => settings,
    setSetting: vi.fn((key: keyof Settings, value: unknown) => {
      settings = { ...settings, [key]: value };
    }),
    exportProgress: vi.fn(async (): Promise<{ how: 'shared' | 'downloaded'; name: string } | null> => null),
    parseImport: vi.fn(parse),
    applyImport: vi.fn((record: { settings: Settings }) => {
      // Takes over the record's settings whole, without merging. The finished days in the record
      // are not kept; tests check those through the arguments of the call.
      settings = record.settings;
    }),
    resetAll: vi.fn(),
    go: vi.fn(),
  };
  return ctx;
}

function mount(ctx: ReturnType<typeof fakeCtx>, message = '') {
  const root = document.createElement('div');
  // The root has to be in the document, or focus() would have no effect and document.activeElement
  // could not be compared. Replacing the body's children also drops an earlier root and a sheet
  // left open beside it.
  document.body.replaceChildren(root);
  // The double cast is needed because the fake supplies just part of what Ctx declares.
  renderSettings(root, ctx as unknown as Ctx, message);
  return root;
}

/**
 * Gives a list and not a single label, so that no pressed option (an empty list) and two pressed
 * at once both show up in a comparison.
 */
const pressed = (root: HTMLElement, key: string) =>
  Array.from(root.querySelectorAll<HTMLElement>(`[data-key="${key}"][aria-pressed="true"]`), (el) => el.textContent);
/**
 * Gives the attribute's text, 'true' or 'false', not a boolean. A missing switch gives undefined.
 */
const switchOn = (root: HTMLElement, key: string) =>
  root.querySelector(`[data-key="${key}"]`)?.getAttribute('aria-checked');
/**
 * Looks the element up afresh on each call, because a tap can redraw the screen and replace it. A
 * selector that matches nothing throws here, so the test stops at the tap.
 */
const tap = (root: HTMLElement, selector: string) => root.querySelector<HTMLElement>(selector)!.click();
/**
 * Searches the whole document: the sheet is not inside the screen's root, so a search from root
 * would miss it.
 */
const layer = () => document.querySelector<HTMLElement>('.sheet-layer');

/** A backup file's record with these settings and finished days. */
function backup(settings: Partial<Settings>, done: Record<string, string> = {}) {
  return { schema: 1, done, items: {}, tests: {}, session: null, settings: { ...DEFAULTS, ...settings } };
}

/** Picks a file in the hidden picker and waits for its text to be read. */
async function pick(root: HTMLElement, text: string): Promise<void> {
  const picker = root.querySelector<HTMLInputElement>('input[type="file"]')!;
  // A script cannot assign a list of its own making to a picker's files, so an own property hides
  // the built-in one. It is not configurable, so a second pick on the same element would throw;
  // each mount gives a new picker.
  Object.defineProperty(picker, 'files', { value: [new File([text], 'backup.json', { type: 'application/json' })] });
  picker.dispatchEvent(new Event('change'));
  // The text is read asynchronously and ends in one of two ways: a sheet that asks for
  // confirmation, or a status message for a file that was refused. Waiting for either lets good
  // and bad files share this helper.
  await vi.waitFor(() => expect(layer() ?? root.querySelector('.set-status')).not.toBeNull());
}

beforeEach(() => {
  // Sheets hang outside the root, so one left open by a test would otherwise be found by layer()
  // in the next.
  document.body.innerHTML = '';
});

describe('the settings controls', () => {
  // Each case starts from a value other than the one tapped, so the tap is a real change. That is
  // why the '보통' speed case starts at 'slow' and not at the default.
  it.each([
    ['fontScale', 1, '작게', 0.9],
    ['fontScale', 1, '크게', 1.15],
    ['fontScale', 1, '아주 크게', 1.3],
    ['rate', 'normal', '느리게', 'slow'],
    ['rate', 'slow', '보통', 'normal'],
  ])('tapping %s option %s → "%s" stores %j with its own type', (key, start, label, stored) => {
    const ctx = fakeCtx({ [key]: start });
    const root = mount(ctx);
    // Finds the option by its visible text and not by data-value, so the pairing of label and
    // stored value is itself under test.
    const btn = Array.from(root.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)).find((el) => el.textContent === label)!;
    btn.click();
    expect(ctx.setSetting).toHaveBeenCalledWith(key, stored);
    // An element's attributes hold only text, so a font size read back from one has to be turned
    // into a number again: 0.9 must arrive as 0.9 and not as "0.9", while the speed stays a
    // string.
    expect(typeof ctx.setSetting.mock.calls[0]![1]).toBe(typeof stored);
    // Queried again after the tap: the new option is pressed and the one that was pressed before
    // is released.
    expect(pressed(root, key)).toEqual([label]);
  });

  // A size stored as text is matched by its numeric value, so "1.15" presses '크게'. A size between
  // two options, such as 1.2, presses none and is not rounded to the nearest.
  it.each([
    ['a stored 1', 1, ['보통']],
    ['the text "1.15"', '1.15', ['크게']],
    ['a value no option has', 1.2, []],
  ])('the font-size control with %s presses %j', (_, value, labels) => {
    expect(pressed(mount(fakeCtx({ fontScale: value })), 'fontScale')).toEqual(labels);
  });

  it.each(['furigana', 'hangulHint', 'testMode'] as const)('the %s switch flips between true and false', (key) => {
    const ctx = fakeCtx();
    const root = mount(ctx);
    // Read from the screen because the defaults differ: furigana starts on, testMode off.
    const before = switchOn(root, key);
    tap(root, `[data-key="${key}"]`);
    tap(root, `[data-key="${key}"]`);
    // For furigana, before is 'true', so the calls must be [furigana, false] and then [furigana,
    // true]; for testMode the order is reversed. The second call shows that the redrawn switch
    // works from the new value.
    expect(ctx.setSetting.mock.calls).toEqual([
      [key, before !== 'true'],
      [key, before === 'true'],
    ]);
    expect(switchOn(root, key)).toBe(before);
  });

  it('shows each switch as its setting', () => {
    // hangulHint is off here against a default of on, so a screen that drew the defaults would
    // fail.
    const root = mount(fakeCtx({ testMode: false, furigana: true, hangulHint: false }));
    expect([switchOn(root, 'testMode'), switchOn(root, 'furigana'), switchOn(root, 'hangulHint')]).toEqual([
      'false',
      'true',
      'false',
    ]);
  });

  it.each([
    ['the "크게" option', '[data-key="fontScale"][data-value="1.15"]'],
    ['the "느리게" option', '[data-key="rate"][data-value="slow"]'],
    ['the furigana switch', '[data-key="furigana"]'],
    ['the test-mode switch', '[data-key="testMode"]'],
  ])('keeps the keyboard focus on %s across the redraw its tap causes', (_, selector) => {
    const root = mount(fakeCtx());
    const control = root.querySelector<HTMLElement>(selector)!;
    // Focus is set by hand because click() called from a script does not move it.
    control.focus();
    control.click();
    // Proves that the tap really replaced the element. Removing a focused element loses the focus,
    // so the next check can pass only if the screen focuses the new element that matches the same
    // selector.
    expect(root.contains(control)).toBe(false);
    expect(document.activeElement).toBe(root.querySelector(selector));
  });

  it('names each switch by the Korean label of its row, the recording and test-mode switches described by their notes', () => {
    const root = mount(fakeCtx());
    // Follows an attribute holding ids separated by spaces and joins the texts in the order of the
    // ids. An id that matches no element adds an empty text, which then fails the comparison.
    const byIds = (el: Element, attr: string) =>
      (el.getAttribute(attr) ?? '').split(' ').map((id) => root.querySelector(`#${id}`)?.textContent).join(' ');
    const switches = Array.from(root.querySelectorAll('[role="switch"]'));
    // The list is in document order, which the checks below depend on when they take the switches
    // at positions 2 and 3.
    expect(switches.map((el) => byIds(el, 'aria-labelledby'))).toEqual(['후리가나 보기', '한글 힌트 보기', '내 목소리 녹음', '테스트 모드']);
    expect(byIds(switches[2]!, 'aria-describedby')).toBe('따라 말하기 막대 아래에서 녹음해 원래 소리와 비교해 들어요. 녹음은 기기 밖으로 나가지 않아요.');
    expect(byIds(switches[3]!, 'aria-describedby')).toBe('날짜를 기다리지 않고 모든 날을 열어요. 진도는 그대로 저장돼요.');
  });

  it('ends with the version line and goes home from the back button', () => {
    const ctx = fakeCtx();
    const root = mount(ctx);
    // The version is written out here, so it has to change together with the one the screen shows.
    expect(root.querySelector('.set-version')?.textContent).toBe('타미루 · 버전 2.5.0');
    tap(root, '[data-action="back"]');
    expect(ctx.go).toHaveBeenCalledWith('#/home');
  });
});

describe('backup and reset', () => {
  it('exports through the app core, and changes nothing when the share sheet was closed', async () => {
    const ctx = fakeCtx();
    const root = mount(ctx);
    const before = root.innerHTML;
    tap(root, '[data-action="export"]');
    expect(ctx.exportProgress).toHaveBeenCalledOnce();
    // The fake export resolves to null, its answer for a closed share sheet. These two waits give
    // the screen's code after that promise a chance to run; without them the markup would be
    // compared before a wrong message could appear.
    await Promise.resolve();
    await Promise.resolve();
    expect(root.innerHTML).toBe(before);
  });

  it.each([
    ['downloaded', '진도 파일(tamiru-progress-2025-03-10.json)을 내려받았어요. 다운로드 폴더에서 찾을 수 있어요.'],
    ['shared', '진도 파일(tamiru-progress-2025-03-10.json)을 공유했어요.'],
  ] as const)('says what the export did once the file was %s', async (how, said) => {
    const ctx = fakeCtx();
    ctx.exportProgress.mockResolvedValue({ how, name: 'tamiru-progress-2025-03-10.json' });
    const root = mount(ctx);
    tap(root, '[data-action="export"]');
    await vi.waitFor(() => expect(root.querySelector('.set-status')?.textContent).toBe(said));
    // Checked after the message has arrived, since before that the absence of an error would prove
    // nothing.
    expect(root.querySelector('.set-status.error')).toBeNull();
  });

  it('shows the failure message of a bad file and opens no sheet', async () => {
    // Stands in for the parser, so the file's text plays no part: whatever message is thrown has
    // to reach the status line word for word.
    const ctx = fakeCtx({}, () => {
      throw new Error('JSON 파일을 읽을 수 없어요.');
    });
    const root = mount(ctx);
    await pick(root, 'not json');
    expect(root.querySelector('.set-status')?.textContent).toBe('JSON 파일을 읽을 수 없어요.');
    expect(root.querySelector('.set-status')?.getAttribute('role')).toBe('status');
    // In the error style, with its mark: not told apart by colour alone.
    expect(root.querySelector('.set-status.error svg.ic-x')).not.toBeNull();
    expect(layer()).toBeNull();
    expect(ctx.applyImport).not.toHaveBeenCalled();
  });

  it('asks before importing, then applies the record and says so with the imported settings', async () => {
    const ctx = fakeCtx();
    const root = mount(ctx);
    // Two finished days, so the sheet must say 2 and name the later date, 2025-03-04, as the last
    // record.
    const record = backup({ fontScale: 1.15 }, { 'kiso-01': '2025-03-01', 'kiso-02': '2025-03-04' });
    await pick(root, JSON.stringify(record));
    expect(layer()?.querySelector('.sheet-title')?.textContent).toBe('진도를 가져올까요?');
    // What the file holds, and that the text size changes with it, before anything is replaced.
    expect(Array.from(layer()!.querySelectorAll('.sheet-text'), (p) => p.textContent)).toEqual([
      '이 파일에는 2일을 마친 진도가 있어요(마지막 기록 2025-03-04).',
      '지금 이 폰의 진도를 파일 내용으로 바꿔요.',
      "글자 크기가 '크게'로 바뀌고, 다른 설정도 파일에 든 대로 바뀌어요.",
    ]);
    // By now the file has been parsed and described, yet nothing may be replaced until the button
    // is tapped.
    expect(ctx.applyImport).not.toHaveBeenCalled();
    layer()!.querySelector<HTMLElement>('[data-action="ok"]')!.click();
    // Compared by content: the record went through JSON text and back, so it is an equal copy and
    // not the same object.
    expect(ctx.applyImport).toHaveBeenCalledWith(record);
    expect(layer()).toBeNull();
    expect(root.querySelector('.set-status')?.textContent).toBe('가져왔어요.');
    // applyImport has replaced the settings, so '크게' is pressed only if the screen reads them
    // again after the import.
    expect(pressed(root, 'fontScale')).toEqual(['크게']);
  });

  // The particle after the size name depends on its last sound: '보통' ends in a consonant and takes
  // 으로, '아주 크게' ends in a vowel and takes 로.
  it.each([
    [1.15, 1, "글자 크기가 '보통'으로 바뀌고, 다른 설정도 파일에 든 대로 바뀌어요."],
    [1, 1.3, "글자 크기가 '아주 크게'로 바뀌고, 다른 설정도 파일에 든 대로 바뀌어요."],
  ])('at font scale %s, a file at %s says the text size it brings', async (now, file, said) => {
    const root = mount(fakeCtx({ fontScale: now }));
    await pick(root, JSON.stringify(backup({ fontScale: file })));
    expect(Array.from(layer()!.querySelectorAll('.sheet-text'), (p) => p.textContent).at(-1)).toBe(said);
  });

  it('leaves everything as it was when the import sheet is cancelled', async () => {
    const ctx = fakeCtx();
    // Starts with a status message on the screen, so that cancelling must also keep what was
    // already shown.
    const root = mount(ctx, '가져왔어요.');
    // The file has the size already in use and no finished days, which selects the other wording
    // of both sentences: the size stands in brackets instead of being announced as a change.
    await pick(root, JSON.stringify(backup(DEFAULTS)));
    expect(layer()?.textContent).toContain('이 파일에는 마친 날이 없어요.');
    expect(layer()?.textContent).toContain('글자 크기(보통) 같은 설정도 파일에 든 대로 바뀌어요.');
    // Taken while the sheet is open. The sheet lies outside root, so closing it must leave this
    // markup identical.
    const before = root.innerHTML;
    expect(layer()?.querySelector('[data-action="cancel"]')?.textContent).toBe('그만두기');
    layer()!.querySelector<HTMLElement>('[data-action="cancel"]')!.click();
    expect(layer()).toBeNull();
    expect(root.innerHTML).toBe(before);
    expect(ctx.applyImport).not.toHaveBeenCalled();
  });

  it('starts over only after the reset sheet is confirmed', () => {
    const ctx = fakeCtx();
    const root = mount(ctx);
    tap(root, '[data-action="reset"]');
    expect(layer()?.querySelector('.sheet-title')?.textContent).toBe('처음부터 다시 할까요?');
    // The tap on the row may only open the sheet; the reset waits for its confirming button.
    expect(ctx.resetAll).not.toHaveBeenCalled();
    layer()!.querySelector<HTMLElement>('[data-action="ok"]')!.click();
    expect(ctx.resetAll).toHaveBeenCalledOnce();
  });

  it('shows the credits in a sheet with the single button "닫기"', () => {
    const root = mount(fakeCtx());
    tap(root, '[data-action="credits"]');
    const buttons = Array.from(layer()!.querySelectorAll('button'), (b) => b.textContent);
    expect(buttons).toEqual(['닫기']);
    expect(layer()!.querySelectorAll('p')).toHaveLength(3);
  });
});

describe('the kana check and the reminder', () => {
  it.each([
    [true, ['가나를 이미 알아요']],
    [false, []],
  ])('while the basic stage is not done (%s) offers the kana check', (placement, rows) => {
    const ctx = fakeCtx({}, JSON.parse, { placement, native: false, granted: true });
    const root = mount(ctx);
    // Removes the arrow at the end of the row before comparing, so only the label counts. A
    // missing row gives an empty list and not an error.
    const labels = Array.from(root.querySelectorAll('[data-action="placement"]'), (el) => el.textContent?.replace('›', '').trim());
    expect(labels).toEqual(rows);
    // Without the row there is nothing to tap, and tap would throw.
    if (placement) {
      tap(root, '[data-action="placement"]');
      expect(ctx.startPlacement).toHaveBeenCalledTimes(1);
    }
  });

  it('the page build shows no reminder switch', () => {
    expect(mount(fakeCtx()).querySelector('[data-action="reminder"]')).toBeNull();
  });

  it('in the phone app switches the reminder on at 20:00, moves it, and off again', async () => {
    const ctx = fakeCtx({}, JSON.parse, { placement: false, native: true, granted: true });
    // Reassigned further down, when the screen is mounted a second time over the same ctx.
    let root = mount(ctx);
    expect(root.querySelector('[data-action="reminder"]')?.getAttribute('aria-checked')).toBe('false');
    expect(root.querySelector('#reminder-time')).toBeNull();
    tap(root, '[data-action="reminder"]');
    // The screen redraws only once the promise from setReminder has settled, so the time field
    // appears after the tap has returned.
    await vi.waitFor(() => expect(root.querySelector('#reminder-time')).not.toBeNull());
    expect(ctx.setReminder).toHaveBeenLastCalledWith('20:00');
    expect(root.querySelector('[data-action="reminder"]')?.getAttribute('aria-checked')).toBe('true');
    const time = root.querySelector<HTMLInputElement>('#reminder-time')!;
    time.value = '07:30';
    // Setting value from a script fires no event, so the change has to be announced by hand.
    time.dispatchEvent(new Event('change'));
    expect(ctx.setReminder).toHaveBeenLastCalledWith('07:30');
    await vi.waitFor(() => expect(ctx.settings().reminder).toBe('07:30'));
    // A fresh mount has no memory of what was typed, so 07:30 can come only from the stored
    // settings.
    root = mount(ctx);
    expect(root.querySelector<HTMLInputElement>('#reminder-time')?.value).toBe('07:30');
    tap(root, '[data-action="reminder"]');
    await vi.waitFor(() => expect(root.querySelector('#reminder-time')).toBeNull());
    expect(ctx.setReminder).toHaveBeenLastCalledWith(null);
  });

  it('keeps the keyboard focus on the reminder switch across the redraw its tap causes', async () => {
    const root = mount(fakeCtx({}, JSON.parse, { placement: false, native: true, granted: true }));
    const control = root.querySelector<HTMLElement>('[data-action="reminder"]')!;
    control.focus();
    control.click();
    // The redraw follows an asynchronous answer. Checking the focus before the old switch has left
    // would pass on that old switch and prove nothing.
    await vi.waitFor(() => expect(root.contains(control)).toBe(false));
    expect(document.activeElement).toBe(root.querySelector('[data-action="reminder"]'));
  });

  it('a refused permission leaves the switch off and says how to allow it', async () => {
    const ctx = fakeCtx({}, JSON.parse, { placement: false, native: true, granted: false });
    const root = mount(ctx);
    tap(root, '[data-action="reminder"]');
    await vi.waitFor(() => expect(root.querySelector('.set-status.error')).not.toBeNull());
    expect(root.querySelector('.set-status')?.textContent).toBe('알림을 켜지 못했어요. 휴대폰 설정에서 타미루의 알림을 허용해 주세요.');
    expect(root.querySelector('[data-action="reminder"]')?.getAttribute('aria-checked')).toBe('false');
    // The refusal returned false before storing anything, so the key is still absent, as in the
    // defaults.
    expect(ctx.settings().reminder).toBeUndefined();
  });
});
