import type { AdminBrandingAnswer } from '../../../../contract/admin';
import type { ConsoleContext } from '../consoleContext';
import { button, el, field, input, section } from '../dom';
import { fieldOf, recordOf, text } from '../views';
import type { Card, Reload } from './formInputs';

const DEFAULT_PRIMARY = '#0f4c81';
const DEFAULT_SECONDARY = '#d8e3ee';
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

// The brand the app shows its workers, with a preview of the login screen that follows
// every keystroke. Filled from the answer of GET /branding.
export function brandingCard(ctx: ConsoleContext, reload: Reload): Card<unknown> {
  const brandName = input('text', { maxlength: '80' });
  const panelName = input('text', { maxlength: '120' });
  const primary = input('color', { value: DEFAULT_PRIMARY });
  const secondary = input('color', { value: DEFAULT_SECONDARY });
  const logoUrl = input('url', { maxlength: '2000', placeholder: 'https://...' });
  const preview = {
    logo: el('img', { className: 'preview-logo', attrs: { alt: 'Logo de la empresa' } }),
    title: el('div', { className: 'preview-title' }),
    subtitle: el('div', { className: 'preview-subtitle' }),
    button: el('div', { className: 'preview-button' }, 'Entrar'),
    bar: el(
      'div',
      { className: 'preview-bar' },
      ...['Mapa', 'Mensajes', 'Fichar', 'Tareas', 'Configuracion'].map((label, i) =>
        el('span', { className: i === 0 ? 'preview-tab active' : 'preview-tab' }, label),
      ),
    ),
  };
  function drawPreview() {
    preview.title.textContent = brandName.value.trim() || 'Solvira';
    preview.subtitle.textContent = panelName.value.trim() || 'Acceso de trabajadores';
    preview.button.style.background = primary.value;
    preview.title.style.color = primary.value;
    preview.bar.style.borderTopColor = secondary.value;
    const active = preview.bar.querySelector<HTMLElement>('.active');
    if (active) active.style.color = primary.value;
    const url = logoUrl.value.trim();
    preview.logo.hidden = !/^https?:\/\//i.test(url);
    if (!preview.logo.hidden && preview.logo.getAttribute('src') !== url) preview.logo.src = url;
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
        el(
          'div',
          { className: 'preview-screen' },
          preview.logo,
          preview.title,
          preview.subtitle,
          preview.button,
        ),
        preview.bar,
        el('figcaption', {}, 'Vista previa de la app'),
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
