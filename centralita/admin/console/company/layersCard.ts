import type { MapLayerAnswer, MapLayerListAnswer } from '../../../../contract/map';
import type { ConsoleContext } from '../consoleContext';
import { actions, button, el, field, input, replaceChildren, section, select, table } from '../dom';
import { fieldOf, listOf, numberOr, recordOf, text, type Json } from '../views';
import { type Card, numberInput, readNumber, type Reload } from './formInputs';

// The map layers the app may show over its base map: tiles or one image within four limits.
// Filled from the answer of GET /layers.
export function layersCard(ctx: ConsoleContext, reload: Reload): Card<unknown> {
  const layersBox = el('div');
  const layerName = input('text', { maxlength: '80' });
  const layerUrl = input('text', { maxlength: '2000', placeholder: '/api/map-tiles/... o https://...' });
  const layerType = select([
    { value: 'tile', label: 'Teselas' },
    { value: 'image', label: 'Imagen' },
  ]);
  const layerOpacity = numberInput({ min: '0', max: '1', step: '0.05', value: '0.6' });
  const layerOrder = numberInput({ min: '-1000', max: '1000', step: '1', value: '0' });
  const layerDefault = input('checkbox');
  const bounds = {
    minLat: numberInput(),
    maxLat: numberInput(),
    minLng: numberInput(),
    maxLng: numberInput(),
  };
  const formTitle = el('h3', {}, 'Nueva capa');
  let editing: Json<MapLayerAnswer> | null = null;
  const submit = button('Crear capa', () => save());
  const discard = button('Descartar cambios', () => resetForm(), { variant: 'secondary' });
  discard.hidden = true;

  function resetForm() {
    editing = null;
    formTitle.textContent = 'Nueva capa';
    submit.textContent = 'Crear capa';
    discard.hidden = true;
    layerName.value = '';
    layerUrl.value = '';
    layerType.value = 'tile';
    layerOpacity.value = '0.6';
    layerOrder.value = '0';
    layerDefault.checked = false;
    for (const node of Object.values(bounds)) node.value = '';
  }

  function edit(layer: Json<MapLayerAnswer>) {
    editing = layer;
    formTitle.textContent = `Editar capa ${text(layer, 'name')}`;
    submit.textContent = 'Guardar capa';
    discard.hidden = false;
    layerName.value = text(layer, 'name');
    layerUrl.value = text(layer, 'fileUrl');
    layerType.value = text(layer, 'layerType') || 'tile';
    layerOpacity.value = String(numberOr(layer, 'opacity', 1));
    layerOrder.value = String(numberOr(layer, 'sortOrder', 0));
    layerDefault.checked = layer.isDefault === true;
    const b = fieldOf(layer, 'imageBounds');
    for (const key of Object.keys(bounds) as (keyof typeof bounds)[])
      bounds[key].value = b ? String(numberOr(b, key, 0)) : '';
    layerName.focus();
  }

  async function save() {
    await ctx.attempt(
      async () => {
        const given = Object.values(bounds).filter((n) => n.value.trim() !== '').length;
        if (given !== 0 && given !== 4) throw new Error('Indica los cuatro limites de la imagen, o ninguno');
        const body = {
          name: layerName.value.trim(),
          fileUrl: layerUrl.value.trim(),
          layerType: layerType.value,
          opacity: readNumber(layerOpacity, 'la opacidad'),
          sortOrder: Math.round(readNumber(layerOrder, 'el orden')),
          isDefault: layerDefault.checked,
          imageBounds:
            given === 4
              ? {
                  minLat: readNumber(bounds.minLat, 'la latitud minima'),
                  maxLat: readNumber(bounds.maxLat, 'la latitud maxima'),
                  minLng: readNumber(bounds.minLng, 'la longitud minima'),
                  maxLng: readNumber(bounds.maxLng, 'la longitud maxima'),
                }
              : null,
        };
        if (!body.name || !body.fileUrl) throw new Error('Indica el nombre y la direccion de la capa');
        if (editing) await ctx.api.send('PATCH', `/layers/${encodeURIComponent(text(editing, 'id'))}`, body);
        else await ctx.api.send('POST', '/layers', body);
        resetForm();
        await reload();
      },
      editing ? 'Capa guardada' : 'Capa creada',
    );
  }

  const element = section(
    'Capas del mapa',
    layersBox,
    el(
      'div',
      { className: 'subform' },
      formTitle,
      el('div', { className: 'row2' }, field('Nombre', layerName), field('Tipo', layerType)),
      field('Direccion', layerUrl, 'Teselas con {z}, {x} e {y}; o una imagen.'),
      el('div', { className: 'row3' }, field('Opacidad (0 a 1)', layerOpacity), field('Orden', layerOrder)),
      el('label', { className: 'check' }, layerDefault, 'Visible por defecto'),
      el(
        'fieldset',
        {},
        el('legend', {}, 'Limites de la imagen'),
        el(
          'div',
          { className: 'row2' },
          field('Latitud minima', bounds.minLat),
          field('Latitud maxima', bounds.maxLat),
          field('Longitud minima', bounds.minLng),
          field('Longitud maxima', bounds.maxLng),
        ),
      ),
      actions(submit, discard),
    ),
  );

  function fill(answer: unknown) {
    const layers = listOf(recordOf<MapLayerListAnswer>(answer), 'mapLayers');
    replaceChildren(
      layersBox,
      table(
        'Capas',
        ['Nombre', 'Tipo', 'Direccion', 'Opacidad', 'Por defecto', 'Orden', 'Acciones'],
        layers.map((l) => {
          const label = text(l, 'name');
          return [
            label,
            text(l, 'layerType') === 'image' ? 'Imagen' : 'Teselas',
            el('code', { className: 'url' }, text(l, 'fileUrl')),
            String(numberOr(l, 'opacity', 1)),
            l.isDefault === true ? 'Si' : 'No',
            String(numberOr(l, 'sortOrder', 0)),
            actions(
              button('Editar', () => edit(l), {
                variant: 'secondary',
                accessibleName: `Editar capa ${label}`,
              }),
              button(
                'Borrar',
                () =>
                  ctx.attempt(async () => {
                    if (!window.confirm(`Borrar la capa ${label}?`)) return;
                    await ctx.api.send('DELETE', `/layers/${encodeURIComponent(text(l, 'id'))}`);
                    await reload();
                  }, `Capa ${label} borrada`),
                { variant: 'danger', accessibleName: `Borrar capa ${label}` },
              ),
            ),
          ];
        }),
        'La empresa no tiene capas.',
        { rowHeader: true, captionHidden: true },
      ),
    );
  }

  return { element, fill };
}
