import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { toast } from './toast';

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('stacks messages in order and removes each after its time plus the fade', () => {
    toast('first');
    toast('second', 5000);
    const area = document.getElementById('toasts')!;
    expect([...area.children].map((c) => c.textContent)).toEqual(['first', 'second']);
    vi.advanceTimersByTime(2200);
    expect(area.children[0].classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(299);
    expect(area.children.length).toBe(2);
    vi.advanceTimersByTime(1);
    expect([...area.children].map((c) => c.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(5000);
    expect(area.children.length).toBe(0);
  });

  it("uses the shell's toast area when present", () => {
    const area = document.createElement('div');
    area.id = 'toasts';
    document.body.appendChild(area);
    toast('x');
    expect(document.querySelectorAll('#toasts').length).toBe(1);
    expect(area.textContent).toBe('x');
  });
});
