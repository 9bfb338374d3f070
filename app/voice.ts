// Without a Japanese voice the app still teaches, silently; the learner is
// shown once per launch how to install one.

import { firstThisLaunch, type Env } from './platform.js';
import { renderVoiceGuide } from './screens/voiceguide.js';

const VOICE_GUIDE_KEY = 'tamiru.voiceGuide';

export interface GuideReturn {
  lessonOpen(): boolean;
  /** Draws the open lesson's step again. */
  toLesson(): void;
  /** Draws the screen of the address. */
  toRoute(): void;
}

/** Shows the voice guide the first time this launch asks; otherwise redraws an open lesson. */
export function guideOnce(e: Pick<Env, 'root' | 'launchStore' | 'native' | 'audio'>, back: GuideReturn): void {
  if (!firstThisLaunch(e.launchStore, VOICE_GUIDE_KEY)) {
    if (back.lessonOpen()) back.toLesson();
    return;
  }
  const lessonOpen = back.lessonOpen();
  renderVoiceGuide(e.root, {
    // A back/forward event may have closed the lesson while the guide was up.
    onOk: () => (lessonOpen && back.lessonOpen() ? back.toLesson() : back.toRoute()),
    android: e.native,
    canOpenInstall: e.native && e.audio.canOpenInstall,
    openInstall: () => e.audio.openInstall(),
  });
}
