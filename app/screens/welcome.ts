// The first launch: what the course asks of a learner, in three lines, and the
// way past the kana for one who reads them already. Shown once on a device.

import type { Progress, StorageLike } from '../device/store.js';
import { esc, sheet } from './ui.js';

/** Set once the sheet has been shown: kept beside the record, not in it, as nothing to back up. */
export const WELCOMED_KEY = 'tamiru.welcomed';

const LINES: readonly string[] = Object.freeze([
  '새 수업은 하루에 하나씩 열려요. 날짜가 바뀌면 다음 수업을 할 수 있어요.',
  '하루 공부는 10~15분쯤 걸려요.',
  '소리를 켜 주세요. 앱이 일본어를 소리 내어 읽어 줘요.',
]);

const OFFER = '가나를 이미 읽을 수 있다면 20문제로 확인하고 초급 1단계부터 시작할 수 있어요.';

/** Whether this launch is the first: a record with nothing in it, on a device that has not shown the sheet. */
export function firstLaunch(record: Progress, storage: StorageLike): boolean {
  if (Object.keys(record.done).length > 0 || Object.keys(record.items).length > 0 || record.session !== null) return false;
  try {
    return storage.getItem(WELCOMED_KEY) === null;
  } catch {
    // A store that cannot be read would show the sheet at every start.
    return false;
  }
}

/** What the learner may do from the sheet. */
export interface WelcomeChoices {
  /** "기초부터 시작하기". */
  start(): void;
  /** "가나를 이미 알아요". */
  placement(): void;
  /** The sheet closed another way (the backdrop): the learner stays where they are. */
  closed(): void;
}

/** Shows the sheet and marks it shown. */
export function welcome(storage: StorageLike, doc: Document, choices: WelcomeChoices): void {
  try {
    storage.setItem(WELCOMED_KEY, '1');
  } catch {
    // Unmarked, it shows once more at the next start: better than not at all.
  }
  const body =
    `<ul class="sheet-list">${LINES.map((line) => `<li>${esc(line)}</li>`).join('')}</ul>` + `<p class="sheet-text">${esc(OFFER)}</p>`;
  let chose = false;
  const choose = (run: () => void) => () => {
    chose = true;
    run();
  };
  sheet(
    {
      title: '타미루에 오신 걸 환영해요',
      body,
      confirm: '기초부터 시작하기',
      onConfirm: choose(() => choices.start()),
      cancel: '가나를 이미 알아요',
      onCancel: choose(() => choices.placement()),
      // The sheet closes before either button's action runs: only after it is a close without a choice known.
      onClose: () => queueMicrotask(() => (chose ? undefined : choices.closed())),
    },
    doc,
  );
}
