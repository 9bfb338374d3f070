/*
 * Runs withPermissions over a small manifest text and counts the permission entries in the result.
 * The cases cover a manifest with none of the wanted entries, one with all of them and one with a
 * single entry, so both adding and leaving alone are tested.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSIONS, withPermissions } from '../../tools/android-permissions.js';

// The tail of the manifest Capacitor 7 generates.
const TEMPLATE = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name"></application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>`;

/**
 * Splitting on the full tag gives one piece more than there are matches. Only this exact spelling
 * counts, so a tag with other spacing would give 0.
 */
const declared = (xml: string, p: string) => xml.split(`<uses-permission android:name="${p}" />`).length - 1;

describe('the microphone permissions of the phone app', () => {
  it('declares both inside the manifest, after what was there', () => {
    const xml = withPermissions(TEMPLATE);
    for (const p of PERMISSIONS) expect(declared(xml, p)).toBe(1);
    expect(xml.indexOf('RECORD_AUDIO')).toBeGreaterThan(xml.indexOf('INTERNET'));
    expect(xml.trimEnd().endsWith('</manifest>')).toBe(true);
  });

  it('leaves a manifest that has them as it is, so a second sync adds nothing', () => {
    const once = withPermissions(TEMPLATE);
    // toBe compares the whole text, so even a changed blank or line break would fail.
    expect(withPermissions(once)).toBe(once);
  });

  it('adds only the one that is missing', () => {
    const one = TEMPLATE.replace('</manifest>', '    <uses-permission android:name="android.permission.RECORD_AUDIO" />\n</manifest>');
    const xml = withPermissions(one);
    expect(declared(xml, 'android.permission.RECORD_AUDIO')).toBe(1);
    expect(declared(xml, 'android.permission.MODIFY_AUDIO_SETTINGS')).toBe(1);
  });
});
