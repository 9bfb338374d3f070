// Adds what the phone app asks of Android beyond Capacitor's template to the
// generated android/ project, which is not committed: the microphone for the
// record button. The web view's request for the microphone is granted by
// Capacitor's own web-view client once Android's permission dialog has been
// answered, and that client asks for both permissions below together, so
// both must be declared. Run by `npm run android:add` and `npm run android:sync`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The permissions the app declares, in the order they are written. */
export const PERMISSIONS: readonly string[] = Object.freeze(['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS']);

/** The manifest with every one of `PERMISSIONS` declared once; the same text when nothing was missing. */
export function withPermissions(manifest: string, permissions: readonly string[] = PERMISSIONS): string {
  const missing = permissions.filter((p) => !manifest.includes(`android:name="${p}"`));
  if (missing.length === 0) return manifest;
  const end = manifest.lastIndexOf('</manifest>');
  if (end < 0) throw new Error('AndroidManifest.xml has no closing </manifest>');
  const lines = missing.map((p) => `    <uses-permission android:name="${p}" />\n`).join('');
  return manifest.slice(0, end) + lines + manifest.slice(end);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const file = join(fileURLToPath(new URL('..', import.meta.url)), 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(file)) {
    console.error('android-permissions: android/ has no manifest yet; run `npm run android:add` first');
    process.exit(1);
  }
  const before = readFileSync(file, 'utf8');
  const after = withPermissions(before);
  if (after !== before) writeFileSync(file, after);
  console.log(`android-permissions: ${after === before ? 'already declared' : 'declared'} ${PERMISSIONS.join(', ')}`);
}
