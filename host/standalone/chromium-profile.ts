// The Chromium profile the standalone host opens its window with.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../core/config';

/** Chromium counts time in microseconds since 1601. */
const chromeTime = (ms: number): string => String((ms + 11644473600000) * 1000);

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});

/**
 * Allows desktop notifications for the page's own origin, and for no other, in the profile's
 * preferences, so the first alert does not bring up Chromium's permission prompt over the chart.
 * Written while Chromium is not running: it reads the file at start and writes it back on exit.
 */
export function grantNotifications(profileDir: string, origin: string, now = Date.now()): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Preferences');
  let prefs: Json = {};
  try {
    prefs = obj(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    // a first launch, or a file Chromium would throw away itself
  }
  const profile = (prefs.profile = obj(prefs.profile));
  const settings = (profile.content_settings = obj(profile.content_settings));
  const exceptions = (settings.exceptions = obj(settings.exceptions));
  // the page's earlier addresses (other ports) lose theirs: only the current origin is allowed
  exceptions.notifications = { [`${origin},*`]: { last_modified: chromeTime(now), setting: 1 } };
  writeFileAtomic(file, JSON.stringify(prefs));
}

/** Makes the profile folder in the data folder and prepares it for the page at `origin`. */
export function prepareProfile(dataDir: string, origin: string, log: (line: string) => void = () => {}): string {
  // the page's local store lives in this profile, so it persists between launches
  const profile = join(dataDir, 'chromium-profile');
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  try {
    grantNotifications(profile, origin);
  } catch {
    log('Desktop notifications could not be allowed in the Chromium profile; Chromium will ask.');
  }
  return profile;
}
