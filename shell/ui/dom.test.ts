/*
 * Checks the helpers that build, find and update page elements, and the one that escapes text for
 * markup. The update cases hold on to nodes from before the call and compare them with toBe,
 * because keeping the same node is the point and equal markup would not show it. Elements stay
 * outside the page except where a search without a root has to find them; that case removes them
 * again at its end.
 */
import { describe, it, expect, vi } from 'vitest';
import { h, $, $$, esc, patchChildren, setText } from './dom';

describe('h', () => {
  it('reads classes and id from the tag and merges "class"', () => {
    const el = h('button.btn.primary#ok', { class: 'wide' });
    expect(el.tagName).toBe('BUTTON');
    expect(el.id).toBe('ok');
    expect(el.className).toBe('btn primary wide');
  });

  it('turns on… functions into listeners and other keys into attributes', () => {
    const fn = vi.fn();
    // true becomes an empty attribute, while false and null leave none. tabindex 0 is falsy too
    // but must stay, so a plain truth test on the value would not do.
    const el = h('input', { onclick: fn, type: 'text', readonly: true, hidden: false, title: null, tabindex: 0 });
    el.click();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(el.getAttribute('type')).toBe('text');
    expect(el.getAttribute('readonly')).toBe('');
    expect(el.hasAttribute('hidden')).toBe(false);
    expect(el.hasAttribute('title')).toBe(false);
    expect(el.getAttribute('tabindex')).toBe('0');
    expect(el.hasAttribute('onclick')).toBe(false);
  });

  it('sets inner markup from "html" and styles from an object', () => {
    const el = h('div', { html: '<b>x</b>', style: { width: '10px', '--tone': 'red' } });
    expect(el.querySelector('b')?.textContent).toBe('x');
    expect(el.style.width).toBe('10px');
    expect(el.style.getPropertyValue('--tone')).toBe('red');
  });

  it('flattens nested children, skips missing ones and adds text as text', () => {
    const b = h('b', 'bold');
    const el = h('p', {}, 'a', null, undefined, false, [1, [b, '<i>']]);
    // Four nodes: 'a', '1', the b element and the last text. null, undefined and false leave
    // nothing, not even an empty text node.
    expect(el.childNodes.length).toBe(4);
    expect(el.textContent).toBe('a1bold<i>');
    expect(el.querySelector('i')).toBeNull();
    expect(el.children[0]).toBe(b);
  });

  it('accepts children without an attribute object', () => {
    expect(h('span', 'hi', ' there').textContent).toBe('hi there');
    expect(h('span', [h('b', 'x')]).innerHTML).toBe('<b>x</b>');
  });

  it('sets the live value of fields', () => {
    const el = h('input', { value: 'abc' });
    expect(el.value).toBe('abc');
  });
});

describe('$ and $$', () => {
  it('find inside a root or the page', () => {
    const root = h('div', h('i.x', '1'), h('i.x', '2'));
    document.body.appendChild(root);
    expect($('.x', root)?.textContent).toBe('1');
    expect($$('.x').map((e) => e.textContent)).toEqual(['1', '2']);
    expect($('.missing')).toBeNull();
    expect($$('.missing')).toEqual([]);
    root.remove();
  });
});

// Both quote signs are replaced too, so the result also fits inside a quoted attribute value.
describe('esc', () => {
  it.each([
    ['a & b', 'a &amp; b'],
    ['<script>', '&lt;script&gt;'],
    [`"q" 'q'`, '&quot;q&quot; &#39;q&#39;'],
    ['plain', 'plain'],
    ['', ''],
  ])('%s', (text, out) => expect(esc(text)).toBe(out));

  it('reads missing values as empty', () => {
    expect(esc(undefined)).toBe('');
    expect(esc(5)).toBe('5');
  });
});

describe('setText', () => {
  it('changes a lone text node in place, and replaces mixed content', () => {
    const el = h('span', 'old');
    const node = el.firstChild;
    setText(el, 'new');
    expect(el.textContent).toBe('new');
    expect(el.firstChild).toBe(node);
    const mixed = h('span', h('b', 'x'), 'y');
    setText(mixed, 'plain');
    expect(mixed.innerHTML).toBe('plain');
    const empty = h('span');
    setText(empty, 'first');
    expect(empty.textContent).toBe('first');
  });

  it('writes nothing when the text is the same, so a tick that changes no value dirties no layout', () => {
    const lone = h('span', '2,473.23');
    const mixed = h('span', h('b', 'x'), 'y');
    // The callback has nothing to do: takeRecords hands over the queued changes at once, without
    // waiting for the observer to be called, and empties the queue, so the second call below sees
    // just the later write.
    const seen = new MutationObserver(() => undefined);
    for (const el of [lone, mixed]) seen.observe(el, { characterData: true, childList: true, subtree: true });
    setText(lone, '2,473.23');
    setText(mixed, 'xy');
    expect(seen.takeRecords()).toHaveLength(0);
    setText(lone, '2,473.43');
    // characterData means the text node was changed in place; a replaced node would show as
    // childList.
    expect(seen.takeRecords().map((r) => r.type)).toEqual(['characterData']);
    seen.disconnect();
  });
});

// block imitates a panel redrawn from scratch: each call makes new elements, and its arguments
// decide what differs from the last call.
describe('patchChildren', () => {
  const block = (price: string, dir: string, extra: boolean) => [
    h('div.head', h('b', 'XAUUSD')),
    h('div.price', { class: dir, 'data-x': dir === 'up' ? '1' : null }, price),
    ...(extra ? [h('div.extra', 'more')] : []),
  ];

  it('keeps nodes of the same kind and updates their texts and attributes', () => {
    const box = h('div');
    patchChildren(box, block('1.00', 'up', false));
    const [head, price] = Array.from(box.children);
    const text = price!.firstChild;
    // Going from up to down turns data-x into null, so the attribute must be taken off the kept
    // element as well; the outerHTML below shows it gone.
    patchChildren(box, block('2.00', 'down', false));
    expect(box.children[0]).toBe(head);
    expect(box.children[1]).toBe(price);
    expect(price!.firstChild).toBe(text);
    expect(price!.outerHTML).toBe('<div class="price down">2.00</div>');
  });

  it('adds, drops and replaces what differs', () => {
    const box = h('div');
    patchChildren(box, block('1.00', 'up', true));
    expect(box.children).toHaveLength(3);
    patchChildren(box, block('1.00', 'up', false));
    expect(box.innerHTML).toBe(h('div', block('1.00', 'up', false)).innerHTML);
    const head = box.firstChild;
    // A div cannot become a span, so the first node is replaced; the bare string shows that text
    // is accepted beside elements.
    patchChildren(box, [h('span', 'other'), 'text']);
    expect(box.firstChild).not.toBe(head);
    expect(box.innerHTML).toBe('<span>other</span>text');
  });
});
