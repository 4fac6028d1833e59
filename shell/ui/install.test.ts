/*
 * Passes installUi an object of mock functions and checks by identity that the kit's own closers
 * and toast replace them, and that the window handle gains the primitives.
 */
import { describe, it, expect, vi } from 'vitest';
import { installUi } from './install';
import { closeMenus } from './menu';
import { closeModal } from './modal';
import { toast } from './toast';
import { icon } from './icons';
import type { App } from '../../app/app';

describe('installUi', () => {
  it('gives the shell its closers and toasts and keeps the test handle it finds', () => {
    const app = { closeMenus: vi.fn(), closeModal: vi.fn(), toast: vi.fn() } as unknown as App;
    const w = window as unknown as { __ostrel?: Record<string, unknown> };
    // Set before the call, since installUi merges into an existing handle; App must survive beside
    // ui.
    w.__ostrel = { App: app };
    installUi(app);
    expect(app.closeMenus).toBe(closeMenus);
    expect(app.closeModal).toBe(closeModal);
    expect(app.toast).toBe(toast);
    expect(w.__ostrel.App).toBe(app);
    expect((w.__ostrel.ui as { icon: unknown }).icon).toBe(icon);
  });
});
