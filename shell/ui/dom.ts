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
