/** Plain-DOM helpers every screen is built with. */

export type Child = Node | string | number | boolean | null | undefined | Child[];
export type Attrs = Record<string, unknown>;

/** The tag name of a builder tag such as "input.field#name". */
type TagOf<S extends string> = S extends `${infer T}.${string}` ? TagOf<T> : S extends `${infer T}#${string}` ? T : S;
/** The element type a builder tag gives. */
export type ElementOf<S extends string> = TagOf<S> extends keyof HTMLElementTagNameMap ? HTMLElementTagNameMap[TagOf<S>] : HTMLElement;

/** Reads "div.a.b#id" into its tag, classes and id. */
function splitTag(spec: string): { tag: string; id: string; classes: string[] } {
  const m = /^[^.#]*/.exec(spec);
  const tag = (m && m[0]) || 'div';
  let id = '';
  const classes: string[] = [];
  for (const part of spec.slice(tag.length).match(/[.#][^.#]+/g) ?? []) {
    if (part[0] === '#') id = part.slice(1);
    else classes.push(part.slice(1));
  }
  return { tag, id, classes };
}

/** Appends children, flattening nested lists and skipping missing ones. */
export function append(parent: Node, children: Child[]): void {
  for (const c of children) {
    if (c == null || c === false || c === true) continue;
    if (Array.isArray(c)) append(parent, c);
    else if (c instanceof Node) parent.appendChild(c);
    else parent.appendChild(document.createTextNode(String(c)));
  }
}

function isAttrs(v: unknown): v is Attrs {
  return v != null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Node);
}

/**
 * Builds one element. The tag may carry classes and an id ("button.btn.primary#ok").
 * Attributes: "class" sets the class text (added to classes of the tag), "html" the inner markup,
 * "style" a text or an object of properties, "on…" with a function a listener; value/checked/selected
 * also set the live property; any other key an attribute unless false or missing (true gives "").
 * The attribute object may be left out: h('b', 'text').
 */
export function h<S extends string>(tag: S, attrs?: Attrs | Child, ...children: Child[]): ElementOf<S>;
export function h(tag: string, attrs?: Attrs | Child, ...children: Child[]): HTMLElement {
  const { tag: name, id, classes } = splitTag(tag);
  const el = document.createElement(name);
  if (id) el.id = id;
  if (classes.length) el.className = classes.join(' ');
  if (!isAttrs(attrs)) {
    if (attrs !== undefined) children.unshift(attrs as Child);
    attrs = {};
  }
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'class' || key === 'className') {
      if (value != null && value !== false) el.className = [...classes, String(value)].join(' ').trim();
    } else if (key === 'html') {
      if (value != null) el.innerHTML = String(value);
    } else if (key === 'style') {
      if (typeof value === 'string') el.setAttribute('style', value);
      else if (value && typeof value === 'object') {
        for (const [p, v] of Object.entries(value as Record<string, unknown>)) {
          if (v == null || v === false) continue;
          if (p.startsWith('--') || p.includes('-')) el.style.setProperty(p, String(v));
          else (el.style as unknown as Record<string, string>)[p] = String(v);
        }
      }
    } else if (key.startsWith('on') && typeof value === 'function') {
      el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else if (value === false || value == null) {
      continue;
    } else {
      el.setAttribute(key, value === true ? '' : String(value));
      if (key === 'value' || key === 'checked' || key === 'selected') {
        (el as unknown as Record<string, unknown>)[key] = key === 'value' ? String(value) : true;
      }
    }
  }
  append(el, children);
  return el;
}

/** First match of the selector inside root (the page when absent). */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/** Every match of the selector inside root (the page when absent), as a plain list. */
export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to place inside markup or an attribute value. */
export function esc(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
}

/**
 * Sets an element's text; a lone text node is changed in place rather than replaced, which only
 * needs layout, where a new node also needs a style pass.
 */
export function setText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** Makes `cur` look like `want` if both are the same kind of node; false when it must be replaced. */
function morph(cur: Node, want: Node): boolean {
  if (cur.nodeType !== want.nodeType || cur.nodeName !== want.nodeName) return false;
  if (cur.nodeType === Node.TEXT_NODE) {
    if ((cur as Text).data !== (want as Text).data) (cur as Text).data = (want as Text).data;
    return true;
  }
  if (!(cur instanceof Element) || !(want instanceof Element)) return false;
  for (const a of Array.from(cur.attributes)) if (!want.hasAttribute(a.name)) cur.removeAttribute(a.name);
  for (const a of Array.from(want.attributes)) if (cur.getAttribute(a.name) !== a.value) cur.setAttribute(a.name, a.value);
  patchChildren(cur, Array.from(want.childNodes));
  return true;
}

/**
 * Makes `parent`'s children equal to `next`, keeping each present node of the same kind and
 * changing only its texts and attributes: a repaint that changes values leaves the rest of the
 * block's layout alone. For markup without listeners or live properties (the nodes in `next` are
 * used up).
 */
export function patchChildren(parent: Node, next: (Node | string)[]): void {
  const have = Array.from(parent.childNodes);
  next.forEach((item, i) => {
    const want = typeof item === 'string' ? document.createTextNode(item) : item;
    const cur = have[i];
    if (!cur) parent.appendChild(want);
    else if (!morph(cur, want)) parent.replaceChild(want, cur);
  });
  for (let i = next.length; i < have.length; i++) have[i]!.remove();
}

/** Hands a data or blob address to the browser as a download named `name` (preview mode, no host). */
export function download(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
}
