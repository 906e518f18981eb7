// Small DOM builders. Every text goes in as a text node or textContent, never as markup, so names,
// message bodies and notes written by workers cannot become elements or scripts.
import { type Badge, emailPieces } from './views';

type Child = Node | string | null | undefined | false;
type Props = {
  className?: string;
  attrs?: Record<string, string | undefined>;
  on?: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };
};

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  for (const [name, value] of Object.entries(props.attrs ?? {}))
    if (value !== undefined) node.setAttribute(name, value);
  for (const [name, handler] of Object.entries(props.on ?? {}))
    node.addEventListener(name, handler as EventListener);
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.textContent = '';
  append(parent, ...children);
}

let idCounter = 0;
export function uniqueId(prefix: string): string {
  idCounter += 1;
  return `${prefix}-${idCounter}`;
}

export function button(
  label: string,
  onClick: () => unknown,
  options: {
    variant?: 'primary' | 'secondary' | 'danger';
    accessibleName?: string;
    type?: 'button' | 'submit';
  } = {},
): HTMLButtonElement {
  const node = el('button', {
    className: `btn btn-${options.variant ?? 'primary'}`,
    attrs: { type: options.type ?? 'button', 'aria-label': options.accessibleName },
  });
  node.textContent = label;
  node.addEventListener('click', () => {
    if (node.disabled) return;
    const result = onClick();
    if (result instanceof Promise) {
      // One press, one request: the button waits for the answer before it can be pressed again.
      node.disabled = true;
      void result.finally(() => {
        node.disabled = false;
      });
    }
  });
  return node;
}

/** A label over its control, tied by id so screen readers read the label with the control. */
export function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  const id = control.id || uniqueId('f');
  control.id = id;
  const hintNode = hint ? el('small', { attrs: { id: `${id}-hint` } }, hint) : null;
  if (hintNode) control.setAttribute('aria-describedby', hintNode.id);
  return el('div', { className: 'field' }, el('label', { attrs: { for: id } }, label), control, hintNode);
}

export function input(type: string, attrs: Record<string, string | undefined> = {}): HTMLInputElement {
  return el('input', { attrs: { type, ...attrs } });
}

export function select(
  choices: readonly { value: string; label: string }[],
  selected = '',
): HTMLSelectElement {
  const node = el('select');
  for (const choice of choices) {
    const option = el('option', { attrs: { value: choice.value } }, choice.label);
    if (choice.value === selected) option.selected = true;
    node.appendChild(option);
  }
  return node;
}

export function badge(b: Badge): HTMLElement {
  const node = el('span', { className: 'badge' }, b.label);
  node.style.color = b.color;
  node.style.background = b.background;
  return node;
}

/**
 * A real table: caption, column headers with scope, and one row header per row when `rowHeader` is set.
 * With no rows, the empty text shows instead of an empty grid.
 */
export function table(
  caption: string,
  headers: readonly string[],
  rows: readonly Child[][],
  emptyText: string,
  options: { rowHeader?: boolean; captionHidden?: boolean } = {},
): HTMLElement {
  if (rows.length === 0) return el('p', { className: 'empty' }, emptyText);
  const head = el('tr', {}, ...headers.map((h) => el('th', { attrs: { scope: 'col' } }, h)));
  const body = el(
    'tbody',
    {},
    ...rows.map((cells) =>
      el(
        'tr',
        {},
        ...cells.map((cell, index) =>
          index === 0 && options.rowHeader ? el('th', { attrs: { scope: 'row' } }, cell) : el('td', {}, cell),
        ),
      ),
    ),
  );
  return el(
    'div',
    // A table wider than its card scrolls inside it; the scrolling box takes the focus so keys can scroll it.
    { className: 'table-wrap', attrs: { tabindex: '0', role: 'region', 'aria-label': caption } },
    el(
      'table',
      {},
      el('caption', { className: options.captionHidden ? 'visually-hidden' : undefined }, caption),
      el('thead', {}, head),
      body,
    ),
  );
}

export function section(title: string, ...children: Child[]): HTMLElement {
  const id = uniqueId('s');
  return el(
    'section',
    { className: 'card', attrs: { 'aria-labelledby': id } },
    el('h2', { attrs: { id } }, title),
    ...children,
  );
}

export function actions(...children: Child[]): HTMLElement {
  return el('div', { className: 'actions' }, ...children);
}

/**
 * Shows `message` beside its field (under the control, read out at once, tied to the control
 * for screen readers), or clears it when `message` is null.
 */
export function setFieldError(control: HTMLElement, message: string | null): void {
  const id = `${control.id || uniqueId('f')}-error`;
  const wrapper = control.closest('.field') ?? control.parentElement;
  let line = wrapper?.querySelector<HTMLElement>(`[id="${id}"]`) ?? null;
  const described = (control.getAttribute('aria-describedby') ?? '').split(' ').filter((x) => x && x !== id);
  if (message === null) {
    line?.remove();
    control.removeAttribute('aria-invalid');
    if (described.length > 0) control.setAttribute('aria-describedby', described.join(' '));
    else control.removeAttribute('aria-describedby');
    return;
  }
  if (!line) {
    line = el('p', { className: 'field-error', attrs: { id, role: 'alert' } });
    control.insertAdjacentElement('afterend', line);
  }
  line.textContent = message;
  control.setAttribute('aria-invalid', 'true');
  control.setAttribute('aria-describedby', [...described, id].join(' '));
}

/** An e-mail that wraps, where it must, only before a dot or after the "@". */
export function emailText(email: string, tag: 'span' | 'small' = 'span'): HTMLElement {
  const node = el(tag, { className: 'email' });
  emailPieces(email).forEach((piece, i) => append(node, i > 0 ? el('wbr') : null, piece));
  return node;
}
