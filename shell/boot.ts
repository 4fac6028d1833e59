/** Minimal start-up until the shell lands. */
export async function boot(): Promise<void> {
  const root = document.getElementById('app');
  if (root) root.textContent = 'Ostrel Terminal';
  document.documentElement.dataset.booted = '1';
}
