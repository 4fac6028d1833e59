/** Calls into operations that later features install on the shell; absent ones do nothing. */
import { App } from '../../app/app';
import type { LayoutOps } from './types';

/** The shell with the layout's operations, which are installed before anything calls them. */
export const LApp = App as typeof App & LayoutOps;

type Fn = (...args: unknown[]) => unknown;

/** The feature operation `name` of the shell, when installed. */
export function hook(name: string): Fn | null {
  const f = (App as unknown as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as Fn).bind(App) : null;
}

/** Runs the operation when installed; answers whether it was. */
export function callHook(name: string, ...args: unknown[]): boolean {
  const f = hook(name);
  if (!f) return false;
  try {
    f(...args);
  } catch (err) {
    console.error(`"${name}" failed:`, err);
  }
  return true;
}

/** A cell's operation `name`, when the cell has it. */
export function cellOp(cell: unknown, name: string): Fn | null {
  const f = cell ? (cell as Record<string, unknown>)[name] : null;
  return typeof f === 'function' ? (f as Fn).bind(cell) : null;
}
