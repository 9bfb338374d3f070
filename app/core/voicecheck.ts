// The start-up's voice check: whether a Japanese voice exists, the voice
// guide when none does (once per launch, unless the learner asked never to
// see it again), and a watch for a voice that turns up later, which takes the
// guide away by itself and brings the sound buttons back.

import type { Env } from '../device/platform.js';
import { firstThisLaunch } from '../device/platform.js';
import { renderVoiceGuide } from '../screens/voiceguide.js';

/** The per-launch marker of a guide already shown. */
const VOICE_GUIDE_KEY = 'tamiru.voiceGuide';
/**
 * The lasting marker of "다시 보지 않기". A choice about this device's voice, so
 * it is kept apart from the progress record: a backup carried to another phone
 * must not hide that phone's guide.
 */
const NO_GUIDE_KEY = 'tamiru.voiceGuide.never';

export interface VoiceCheck {
  /** Sets the app's no-voice flag. */
  setNoVoice(noVoice: boolean): void;
  /** Draws again, without playback, the screen that is due: the open step or the route's screen. */
  redraw(): void;
  /** True while a lesson is open. */
  lessonOpen(): boolean;
  /** Shows the guide when its turn comes: at once, or after the first launch's welcome sheet. */
  showGuide?(render: () => void): void;
}

/** Reads or sets the lasting marker; a store that refuses counts as never having been asked. */
function neverMarker(storage: Env['storage'], set = false): boolean {
  try {
    if (set) storage.setItem(NO_GUIDE_KEY, '1');
    return storage.getItem(NO_GUIDE_KEY) !== null;
  } catch {
    // Without the marker the guide shows again next launch, which is all it costs.
    return false;
  }
}

/**
 * Runs the check; completes once the first answer is in and the guide (if
 * any) is drawn, with the operation that stops watching for a later voice.
 */
export async function checkVoice(e: Env, hooks: VoiceCheck): Promise<() => void> {
  const found = await e.audio.hasJapanese().catch(() => false);
  hooks.setNoVoice(!found);
  if (found) return () => {};
  let guideUp = false;
  const handBack = (): void => {
    guideUp = false;
    hooks.redraw();
  };
  if (!neverMarker(e.storage) && firstThisLaunch(e.launchStore, VOICE_GUIDE_KEY)) {
    guideUp = true;
    const render = (): void => {
      // A voice found while the guide waited its turn: there is nothing left to guide.
      if (!guideUp) return;
      renderVoiceGuide(e.root, {
        onOk: handBack,
        onNever: () => {
          neverMarker(e.storage, true);
          handBack();
        },
        android: e.native,
        canOpenInstall: e.native && e.audio.canOpenInstall,
        openInstall: () => e.audio.openInstall(),
      });
    };
    if (hooks.showGuide) hooks.showGuide(render);
    else render();
  } else if (hooks.lessonOpen()) {
    hooks.redraw();
  }
  return e.audio.watchJapanese(() => {
    hooks.setNoVoice(false);
    // A guide still up goes by itself; an open step gets its sound buttons back.
    if (guideUp || hooks.lessonOpen()) handBack();
  });
}
