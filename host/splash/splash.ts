// The start-up splash and the "Saving your data" screen: one card, two modes chosen by the query.
import './splash.css';

export const SPLASH_STATUS = ['Loading workspace…', 'Connecting to Dravik data…', 'Restoring your charts…'];
export const STATUS_STEP_MS = 700;

export type SplashMode = 'splash' | 'saving';

/** Fills the card for the mode in `search`; answers a stop function for the status timer. */
export function startSplash(doc: Document, search: string): () => void {
  const query = new URLSearchParams(search);
  const mode: SplashMode = query.get('mode') === 'saving' ? 'saving' : 'splash';
  const card = doc.getElementById('card');
  const status = doc.getElementById('status');
  const subtitle = doc.getElementById('subtitle');
  const version = doc.getElementById('version');
  const v = (query.get('v') ?? '').trim();
  if (version) version.textContent = v ? `v${v}` : '';
  if (!card || !status || !subtitle) return () => {};

  if (mode === 'saving') {
    card.classList.add('saving');
    subtitle.textContent = 'Saving your data';
    status.textContent = 'Saving layouts, drawings and settings…';
    return () => {};
  }

  let step = 0;
  status.textContent = SPLASH_STATUS[0];
  const timer = setInterval(() => {
    step += 1;
    status.textContent = SPLASH_STATUS[step];
    if (step >= SPLASH_STATUS.length - 1) clearInterval(timer);
  }, STATUS_STEP_MS);
  return () => clearInterval(timer);
}

if (typeof document !== 'undefined' && document.getElementById('card')) startSplash(document, location.search);
