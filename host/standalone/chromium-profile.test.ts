/*
 * Checks, on real temporary folders, how the Chromium profile's `Preferences` file is written:
 * which notification grant it holds, which other settings survive, and which file modes result.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { grantNotifications, prepareProfile } from './chromium-profile';

const prefsOf = (profile: string) => JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));

describe('the Chromium profile', () => {
  it('allows notifications for the page origin alone and keeps every other preference', () => {
    const profile = join(mkdtempSync(join(tmpdir(), 'ostrel-profile-')), 'p');
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({
      browser: { window_placement: { left: 10 } },
      profile: { exit_type: 'Normal', content_settings: { exceptions: {
        notifications: { 'http://127.0.0.1:41000,*': { setting: 1 }, 'https://elsewhere.example,*': { setting: 1 } },
        geolocation: { 'https://elsewhere.example,*': { setting: 2 } },
      } } },
    }));
    grantNotifications(profile, 'http://127.0.0.1:42000', Date.UTC(2027, 0, 4));
    const prefs = prefsOf(profile);
    // The whole notification list is replaced, so the entry for port 41000 goes as well as the one
    // for the other site. With the given time of 1799020800000, the expected stamp is the text
    // `13443494400000000`.
    expect(prefs.profile.content_settings.exceptions.notifications).toEqual({
      'http://127.0.0.1:42000,*': { last_modified: String((Date.UTC(2027, 0, 4) + 11644473600000) * 1000), setting: 1 },
    });
    expect(prefs.profile.content_settings.exceptions.geolocation).toEqual({ 'https://elsewhere.example,*': { setting: 2 } });
    expect(prefs.profile.exit_type).toBe('Normal');
    expect(prefs.browser).toEqual({ window_placement: { left: 10 } });
    // The mask drops the file type bits. The file was written above with the default mode, so the
    // grant must narrow the mode of an existing file too.
    expect(statSync(join(profile, 'Default', 'Preferences')).mode & 0o777).toBe(0o600);
  });

  it('starts the file afresh on a first launch or when it cannot be read', () => {
    const data = mkdtempSync(join(tmpdir(), 'ostrel-profile-'));
    const profile = prepareProfile(data, 'http://127.0.0.1:42001');
    expect(profile).toBe(join(data, 'chromium-profile'));
    expect(statSync(profile).mode & 0o777).toBe(0o700);
    expect(Object.keys(prefsOf(profile).profile.content_settings.exceptions.notifications)).toEqual(['http://127.0.0.1:42001,*']);
    // The text is cut off in the middle, so parsing fails. The profile must then start again with
    // the new origin only, instead of stopping the launch.
    writeFileSync(join(profile, 'Default', 'Preferences'), '{"profile": ');
    prepareProfile(data, 'http://127.0.0.1:42002');
    expect(Object.keys(prefsOf(profile).profile.content_settings.exceptions.notifications)).toEqual(['http://127.0.0.1:42002,*']);
  });
});
