// The voice guide: shown by start-up at most once per launch when the device
// has no Japanese voice. It explains how to install one and hands back.

import { bind } from './ui.js';

export interface VoiceGuideOptions {
  readonly onOk?: () => void;
  /** "다시 보지 않기": when given, the guide offers never to show itself again. */
  readonly onNever?: () => void;
  /** Inside the phone app. */
  readonly android?: boolean;
  /** Offer the button that opens the phone's voice-data installer. */
  readonly canOpenInstall?: boolean;
  readonly openInstall?: () => unknown;
}

const PHONE_STEPS = Object.freeze([
  '설정 > 일반 관리(또는 접근성) > 텍스트 음성 변환(TTS)으로 가요.',
  '기본 엔진(예: Google TTS)의 엔진 설정에서 음성 데이터 설치를 눌러 일본어를 받아요.',
  '받은 뒤 타미루를 닫았다가 다시 열어 주세요.',
]);

const WEB_STEPS = Object.freeze([
  '<b>아이폰</b>: 설정 > 손쉬운 사용 > 읽기 및 말하기 > 음성 > 일본어에서 목소리를 받아요.',
  '<b>안드로이드</b>: 설정 > 텍스트 음성 변환 > 기본 엔진 설정에서 일본어 음성 데이터를 설치해요.',
  '설치한 뒤 타미루를 닫았다가 다시 열어 주세요.',
]);

export function renderVoiceGuide(root: HTMLElement, options: VoiceGuideOptions = {}): void {
  const android = options.android === true;
  // Fixed texts: a ">" in text content needs no escaping.
  const steps = android ? PHONE_STEPS : WEB_STEPS;
  root.innerHTML =
    '<div class="screen guide">' +
    '<main class="body guide-top">' +
    '<h1 class="title" tabindex="-1">일본어 음성을 설치해 주세요</h1>' +
    '<p class="sub">이 기기에서 일본어 목소리를 찾지 못했어요. 설치하면 글자와 단어 소리를 들을 수 있어요.</p>' +
    `<ol class="box steps">${steps.map((s) => `<li>${s}</li>`).join('')}</ol>` +
    (android ? '<p class="sub small">기기마다 메뉴 이름이 조금 달라요.</p>' : '') +
    '<p class="sub small">음성이 없어도 공부할 수 있어요. 듣기 문제는 "소리 없음" 표시와 함께 글자를 보여 줘요.</p>' +
    '</main>' +
    '<footer class="bottombar">' +
    (options.canOpenInstall === true
      ? '<button type="button" class="btn outlined" data-action="install">음성 데이터 설치 화면 열기</button>'
      : '') +
    '<button type="button" class="btn filled" data-action="ok">확인</button>' +
    (options.onNever === undefined
      ? ''
      : '<div class="links"><button type="button" class="text-btn" data-action="never">다시 보지 않기</button></div>') +
    '</footer></div>';

  bind(root, {
    ok: () => options.onOk?.(),
    never: () => options.onNever?.(),
    install: () => {
      // Whether the installer opens or fails, the guide stays on screen.
      // The executor runs inside the tap; a throw or a rejection lands in the one catch.
      new Promise((done) => done(options.openInstall?.())).catch(() => undefined);
    },
  });
  // The guide replaces whatever was shown: a screen reader starts at its title.
  root.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
}
