import type { AssetAnswer, AssetListAnswer } from '../../../../contract/map';
import type { ConsoleContext } from '../consoleContext';
import { actions, button, el, field, input, replaceChildren, section, select, table } from '../dom';
import { keepLabelsApart, type LMarker, mapLabel, raiseLabelOnFocus, round6, type LatLng } from '../mapKit';
import { listOf, numberOr, recordOf, text, type Json } from '../views';
import { type Card, numberInput, readNumber, type Reload } from './formInputs';
import type { CompanyMap } from './mapModes';

/** An asset of GET /assets, as read. */
export type Asset = Json<AssetAnswer>;

// Where labels crowd, an asset that needs attention keeps its own: red first, then yellow.
const LABEL_PRIORITY: Record<string, number> = { RED: 0, YELLOW: 1 };

const ASSET_STATES = [
  { value: 'GREEN', label: 'Verde (operativo)' },
  { value: 'YELLOW', label: 'Amarillo (revisar)' },
  { value: 'RED', label: 'Rojo (averiado)' },
];

export type AssetsCard = Card<unknown> & {
  // Where the assets stand, for the first view of the map.
  points(): [number, number][];
  // Puts a spot picked on the map in the form.
  placeAt(at: LatLng): void;
  moveAsset(asset: Asset, at: LatLng): Promise<void>;
};

function pointOf(asset: Asset): [number, number] | null {
  const lat = numberOr(asset, 'latitude');
  const lng = numberOr(asset, 'longitude');
  return lat === null || lng === null ? null : [lat, lng];
}

// The company's assets: a table, a form to create or edit one, and a draggable marker for
// each on the map. Filled from the answer of GET /assets.
export function assetsCard(ctx: ConsoleContext, reload: Reload, mapView: CompanyMap<Asset>): AssetsCard {
  const assetCode = input('text', { maxlength: '40' });
  const assetName = input('text', { maxlength: '120' });
  const assetDescription = input('text', { maxlength: '2000' });
  const assetState = select(ASSET_STATES, 'GREEN');
  const assetLat = numberInput({ min: '-90', max: '90' });
  const assetLng = numberInput({ min: '-180', max: '180' });
  const assetsBox = el('div');
  const formTitle = el('h3', {}, 'Nuevo aparato');
  let editing: Asset | null = null;
  let shown: Asset[] = [];
  const submit = button('Crear aparato', () => save());
  const discard = button('Descartar cambios', () => resetForm(), { variant: 'secondary' });
  discard.hidden = true;

  function resetForm() {
    editing = null;
    formTitle.textContent = 'Nuevo aparato';
    submit.textContent = 'Crear aparato';
    discard.hidden = true;
    for (const node of [assetCode, assetName, assetDescription, assetLat, assetLng]) node.value = '';
    assetState.value = 'GREEN';
  }

  function edit(asset: Asset) {
    editing = asset;
    formTitle.textContent = `Editar aparato ${text(asset, 'assetCode')}`;
    submit.textContent = 'Guardar aparato';
    discard.hidden = false;
    assetCode.value = text(asset, 'assetCode');
    assetName.value = text(asset, 'name');
    assetDescription.value = text(asset, 'description');
    assetState.value = text(asset, 'state') || 'GREEN';
    assetLat.value = String(numberOr(asset, 'latitude', 0));
    assetLng.value = String(numberOr(asset, 'longitude', 0));
    assetCode.focus();
  }

  async function moveAsset(asset: Asset, at: LatLng) {
    await ctx.attempt(
      async () => {
        await ctx.api.send('PATCH', `/assets/${encodeURIComponent(text(asset, 'id'))}`, {
          latitude: round6(at.lat),
          longitude: round6(at.lng),
        });
        await reload();
      },
      `Aparato ${text(asset, 'assetCode')} movido`,
    );
  }

  async function save() {
    await ctx.attempt(
      async () => {
        const body = {
          assetCode: assetCode.value.trim(),
          name: assetName.value.trim(),
          description: assetDescription.value.trim() || null,
          state: assetState.value,
          latitude: readNumber(assetLat, 'la latitud'),
          longitude: readNumber(assetLng, 'la longitud'),
        };
        if (!body.assetCode || !body.name) throw new Error('Indica el codigo y el nombre del aparato');
        if (editing) await ctx.api.send('PATCH', `/assets/${encodeURIComponent(text(editing, 'id'))}`, body);
        else await ctx.api.send('POST', '/assets', body);
        resetForm();
        await reload();
      },
      editing ? 'Aparato guardado' : 'Aparato creado',
    );
  }

  function drawTable(assets: Asset[]) {
    replaceChildren(
      assetsBox,
      table(
        'Aparatos',
        ['Codigo', 'Nombre', 'Estado', 'Posicion', 'Acciones'],
        assets.map((a) => {
          const code = text(a, 'assetCode');
          return [
            el('span', { className: 'code' }, code),
            text(a, 'name'),
            ASSET_STATES.find((s) => s.value === text(a, 'state'))?.label ?? text(a, 'state'),
            `${numberOr(a, 'latitude', 0)?.toFixed(5)}, ${numberOr(a, 'longitude', 0)?.toFixed(5)}`,
            actions(
              button('Editar', () => edit(a), {
                variant: 'secondary',
                accessibleName: `Editar aparato ${code}`,
              }),
              button('Mover en el mapa', () => mapView.pickMove(a, code), {
                variant: 'secondary',
                accessibleName: `Mover en el mapa ${code}`,
              }),
              button(
                'Borrar',
                () =>
                  ctx.attempt(async () => {
                    if (!window.confirm(`Borrar el aparato ${code}?`)) return;
                    await ctx.api.send('DELETE', `/assets/${encodeURIComponent(text(a, 'id'))}`);
                    await reload();
                  }, `Aparato ${code} borrado`),
                { variant: 'danger', accessibleName: `Borrar aparato ${code}` },
              ),
            ),
          ];
        }),
        'La empresa no tiene aparatos.',
        { rowHeader: true, captionHidden: true },
      ),
    );
  }

  let markers: LMarker[] = [];
  const spaceLabels = mapView.map ? keepLabelsApart(mapView.map, () => markers) : () => undefined;

  function drawMarkers(assets: Asset[]) {
    const { L, assetLayer } = mapView;
    if (!assetLayer || !L) return;
    assetLayer.clearLayers();
    markers = [];
    const byPriority = [...assets].sort(
      (a, b) => (LABEL_PRIORITY[text(a, 'state')] ?? 2) - (LABEL_PRIORITY[text(b, 'state')] ?? 2),
    );
    for (const a of byPriority) {
      const at = pointOf(a);
      if (!at) continue;
      const marker = L.marker(at, {
        draggable: true,
        title: `${text(a, 'assetCode')} ${text(a, 'name')}`,
        alt: text(a, 'assetCode'),
      });
      marker.bindTooltip(mapLabel(text(a, 'assetCode')), { permanent: true, direction: 'top' });
      marker.on('dragend', () => void moveAsset(a, marker.getLatLng()));
      marker.addTo(assetLayer);
      raiseLabelOnFocus(marker);
      markers.push(marker);
    }
    spaceLabels();
  }

  const element = section(
    'Aparatos',
    assetsBox,
    el(
      'div',
      { className: 'subform' },
      formTitle,
      el(
        'div',
        { className: 'row3' },
        field('Codigo', assetCode),
        field('Nombre', assetName),
        field('Estado', assetState),
      ),
      field('Descripcion', assetDescription),
      el('div', { className: 'row3' }, field('Latitud', assetLat), field('Longitud', assetLng)),
      actions(
        button('Situar con un clic en el mapa', () => mapView.pickPlace(), { variant: 'secondary' }),
        submit,
        discard,
      ),
    ),
  );

  return {
    element,
    fill(answer: unknown) {
      shown = listOf(recordOf<AssetListAnswer>(answer), 'assets');
      drawTable(shown);
      drawMarkers(shown);
    },
    points: () =>
      shown.flatMap((a) => {
        const at = pointOf(a);
        return at ? [at] : [];
      }),
    placeAt(at: LatLng) {
      assetLat.value = String(round6(at.lat));
      assetLng.value = String(round6(at.lng));
    },
    moveAsset,
  };
}
