import type { AdminBrandingAnswer } from '../../../../contract/admin';
import type { ConsoleContext } from '../consoleContext';
import { button, el, field, input, section } from '../dom';
import { fieldOf, recordOf, text } from '../views';
import type { Card, Reload } from './formInputs';

const DEFAULT_PRIMARY = '#0f4c81';
const DEFAULT_SECONDARY = '#d8e3ee';
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

// The app's tab bar, as it draws the brand: the chosen tab (its icon and label) in the
// primary colour, the others in the app's own grey, and the line above the bar in the
// secondary colour; an empty colour leaves the app's own. The app opens on the map.
const APP_TAB_INACTIVE = '#5d748a';
const APP_TABS = ['Mapa', 'Mensajes', 'Fichar', 'Tareas', 'Configuracion'] as const;
type AppTab = (typeof APP_TABS)[number];
const APP_HOME_TAB: AppTab = 'Mapa';

function tabBarTint(primaryColor: string, secondaryColor: string) {
  return {
    active: primaryColor || DEFAULT_PRIMARY,
    inactive: APP_TAB_INACTIVE,
    border: secondaryColor || DEFAULT_SECONDARY,
  };
}

// A line drawing of each tab's icon on a 24 x 24 grid, in the colour of its text.
const ICON_SHAPES: Record<AppTab, readonly (readonly [string, Record<string, string>])[]> = {
  Mapa: [
    ['path', { d: 'M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3z' }],
    ['path', { d: 'M9 3v15M15 6v15' }],
  ],
  Mensajes: [['path', { d: 'M4 5h16v11H10l-5 4v-4H4z' }]],
  Fichar: [
    ['circle', { cx: '12', cy: '12', r: '9' }],
    ['path', { d: 'M12 7v5l3 2' }],
  ],
  Tareas: [['path', { d: 'M9 6h11M9 12h11M9 18h11M4 6h1M4 12h1M4 18h1' }]],
  Configuracion: [
    ['circle', { cx: '12', cy: '12', r: '3' }],
    [
      'path',
      { d: 'M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1' },
    ],
  ],
};

const SVG = 'http://www.w3.org/2000/svg';

function tabIcon(tab: AppTab, chosen: boolean): SVGSVGElement {
  const icon = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries({
    viewBox: '0 0 24 24',
    width: '25',
    height: '25',
    'aria-hidden': 'true',
  }))
    icon.setAttribute(name, value);
  icon.classList.add('preview-icon');
  // The chosen tab shows the filled variant of its icon.
  if (chosen) icon.classList.add('filled');
  for (const [tag, attrs] of ICON_SHAPES[tab]) {
    const shape = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attrs)) shape.setAttribute(name, value);
    icon.appendChild(shape);
  }
  return icon;
}

// The brand the app shows its workers, with a preview of the app's tab bar that follows every
// keystroke. Filled from the answer of GET /branding.
export function brandingCard(ctx: ConsoleContext, reload: Reload): Card<unknown> {
  const brandName = input('text', { maxlength: '80' });
  const panelName = input('text', { maxlength: '120' });
  const primary = input('color', { value: DEFAULT_PRIMARY });
  const secondary = input('color', { value: DEFAULT_SECONDARY });
  const logoUrl = input('url', { maxlength: '2000', placeholder: 'https://...' });
  const tabs = APP_TABS.map((tab) => {
    const chosen = tab === APP_HOME_TAB;
    const label = el('span', { className: 'preview-tab-label' }, tab);
    const node = el(
      'span',
      { className: chosen ? 'preview-tab active' : 'preview-tab' },
      tabIcon(tab, chosen),
      label,
    );
    return { chosen, node };
  });
  const bar = el('div', { className: 'preview-bar' }, ...tabs.map((tab) => tab.node));
  const screen = el(
    'div',
    { className: 'preview-screen' },
    el('span', { className: 'preview-screen-name' }, APP_HOME_TAB),
  );
  function drawPreview() {
    const tint = tabBarTint(primary.value, secondary.value);
    bar.style.borderTopColor = tint.border;
    for (const tab of tabs) tab.node.style.color = tab.chosen ? tint.active : tint.inactive;
  }
  for (const node of [brandName, panelName, primary, secondary, logoUrl])
    node.addEventListener('input', drawPreview);
  const save = () =>
    ctx.attempt(async () => {
      await ctx.api.send('PUT', '/branding', {
        brandName: brandName.value.trim() || null,
        panelName: panelName.value.trim() || null,
        primaryColor: primary.value,
        secondaryColor: secondary.value,
        logoUrl: logoUrl.value.trim() || null,
      });
      await reload();
    }, 'Marca guardada');

  const element = section(
    'Marca',
    el(
      'div',
      { className: 'branding' },
      el(
        'div',
        {},
        field('Nombre de la marca', brandName),
        field('Nombre del panel', panelName),
        el(
          'div',
          { className: 'row2' },
          field('Color principal', primary),
          field('Color secundario', secondary),
        ),
        field('Direccion del logo', logoUrl),
        button('Guardar marca', save),
      ),
      el(
        'figure',
        { className: 'preview', attrs: { 'aria-label': 'Vista previa de la app con esta marca' } },
        el('div', { className: 'preview-phone' }, screen, bar),
        el(
          'figcaption',
          {},
          el('strong', {}, 'Asi dibuja la app la marca'),
          el(
            'ul',
            {},
            el('li', {}, 'Color principal: la pestana elegida de la barra inferior.'),
            el('li', {}, 'Color secundario: la linea sobre la barra.'),
            el(
              'li',
              {},
              'El nombre de la marca, el nombre del panel y el logo se guardan para la empresa, pero la app no los muestra a los trabajadores.',
            ),
          ),
        ),
      ),
    ),
  );

  function fill(answer: unknown) {
    const b = fieldOf(recordOf<AdminBrandingAnswer>(answer), 'branding');
    brandName.value = text(b, 'brandName');
    panelName.value = text(b, 'panelName');
    primary.value = HEX_COLOR.test(text(b, 'primaryColor')) ? text(b, 'primaryColor') : DEFAULT_PRIMARY;
    secondary.value = HEX_COLOR.test(text(b, 'secondaryColor'))
      ? text(b, 'secondaryColor')
      : DEFAULT_SECONDARY;
    logoUrl.value = text(b, 'logoUrl');
    drawPreview();
  }

  return { element, fill };
}
