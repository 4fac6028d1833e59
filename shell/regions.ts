import { REGION_IDS, type Regions } from '../app/app';

/** Builds the five regions inside the page root (made when the document has none). */
export function buildRegions(doc: Document = document): Regions {
  let root = doc.getElementById(REGION_IDS.root);
  if (!root) {
    root = doc.createElement('div');
    root.id = REGION_IDS.root;
    doc.body.appendChild(root);
  }
  root.textContent = '';
  root.className = 'shell';
  const make = (tag: string, id: string, cls: string): HTMLElement => {
    const el = doc.createElement(tag);
    el.id = id;
    el.className = cls;
    return el;
  };
  const topbar = make('header', REGION_IDS.topbar, 'region topbar');
  const main = make('div', REGION_IDS.main, 'region main');
  const toolbar = make('nav', REGION_IDS.toolbar, 'region toolbar');
  const grid = make('section', REGION_IDS.grid, 'region grid');
  const right = make('aside', REGION_IDS.right, 'region right');
  const bottombar = make('footer', REGION_IDS.bottombar, 'region bottombar');
  // The toast stack may exist already when a toast was shown before the shell was built.
  const toasts = doc.getElementById(REGION_IDS.toasts) ?? make('div', REGION_IDS.toasts, 'toasts');
  toasts.classList.add('toasts');
  main.append(toolbar, grid, right);
  const name = doc.createElement('h1');
  name.className = 'sr-only';
  name.textContent = 'Ostrel Terminal';
  root.append(name, topbar, main, bottombar);
  doc.body.appendChild(toasts);
  return { root, topbar, main, toolbar, grid, right, bottombar, toasts };
}
