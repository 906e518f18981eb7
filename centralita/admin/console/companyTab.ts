import type { ConsoleContext, Tab } from './consoleContext';
import { actions, button, el, field, input, replaceChildren, section, select, table } from './dom';
import {
  createMap,
  fitTo,
  leaflet,
  round6,
  whenShown,
  type LatLng,
  type LGroup,
  type LMarker,
  type LRectangle,
} from './mapKit';
import { isRecord, listOf, numberOr, text, type Json } from './views';

const ASSET_STATES = [
  { value: 'GREEN', label: 'Verde (operativo)' },
  { value: 'YELLOW', label: 'Amarillo (revisar)' },
  { value: 'RED', label: 'Rojo (averiado)' },
];
const DEFAULT_PRIMARY = '#0f4c81';
const DEFAULT_SECONDARY = '#d8e3ee';

type MapMode =
  | { kind: 'idle' }
  | { kind: 'place' }
  | { kind: 'move'; asset: Json }
  | { kind: 'zone'; first: LatLng | null };

function numberInput(attrs: Record<string, string> = {}): HTMLInputElement {
  return input('number', { step: 'any', ...attrs });
}

function readNumber(node: HTMLInputElement, label: string): number {
  const value = Number(node.value);
  if (node.value.trim() === '' || !Number.isFinite(value)) throw new Error(`Indica ${label}`);
  return value;
}

export function companyTab(ctx: ConsoleContext): Tab {
  // ------------------------------------------------------------ settings
  const name = input('text', { maxlength: '120' });
  const daily = numberInput({ min: '1', max: '1440', step: '1' });
  const weekly = numberInput({ min: '0', max: '10080', step: '1' });
  const continuous = numberInput({ min: '1', max: '2880', step: '1' });
  const vacationUnit = select([
    { value: 'DAYS', label: 'Dias' },
    { value: 'HOURS', label: 'Horas' },
  ]);
  const hourly = input('checkbox');
  const vacationDays = numberInput({ min: '0', max: '366' });
  const personalDays = numberInput({ min: '0', max: '366' });
  const saveSettings = () =>
    ctx.attempt(async () => {
      await ctx.api.send('PUT', '/settings', {
        name: name.value.trim(),
        dailyLimitMinutes: Math.round(readNumber(daily, 'el limite diario')),
        weeklyTargetMinutes: Math.round(readNumber(weekly, 'el objetivo semanal')),
        maxContinuousMinutes: Math.round(readNumber(continuous, 'el maximo continuo')),
        vacationUnit: vacationUnit.value,
        allowHourlyRequests: hourly.checked,
        vacationDaysPerYear: readNumber(vacationDays, 'los dias de vacaciones'),
        personalDaysPerYear: readNumber(personalDays, 'los dias de asuntos propios'),
      });
      await refresh();
    }, 'Ajustes guardados');
  const settingsCard = section(
    'Ajustes de la empresa',
    field('Nombre', name),
    el(
      'div',
      { className: 'row3' },
      field('Limite diario (minutos)', daily),
      field('Objetivo semanal (minutos)', weekly),
      field('Maximo continuo (minutos)', continuous),
    ),
    el(
      'div',
      { className: 'row3' },
      field('Vacaciones en', vacationUnit),
      field('Dias de vacaciones al ano', vacationDays),
      field('Dias de asuntos propios al ano', personalDays),
    ),
    el('label', { className: 'check' }, hourly, 'Permitir solicitudes por horas'),
    button('Guardar ajustes', saveSettings),
  );

  // ------------------------------------------------------------ branding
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
  const saveBranding = () =>
    ctx.attempt(async () => {
      await ctx.api.send('PUT', '/branding', {
        brandName: brandName.value.trim() || null,
        panelName: panelName.value.trim() || null,
        primaryColor: primary.value,
        secondaryColor: secondary.value,
        logoUrl: logoUrl.value.trim() || null,
      });
      await refresh();
    }, 'Marca guardada');
  const brandingCard = section(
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
        button('Guardar marca', saveBranding),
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

  // ------------------------------------------------------------ map: assets and work zone
  const mapHint = el(
    'p',
    { className: 'map-caption', attrs: { role: 'status' } },
    'Arrastra un aparato para moverlo.',
  );
  const mapBox = el('div', { className: 'map map-tall' });
  const map = createMap(mapBox, 'Mapa de aparatos y zona de trabajo');
  const L = leaflet();
  const assetLayer: LGroup | null = map && L ? (L.layerGroup().addTo(map) as LGroup) : null;
  const zoneLayer: LGroup | null = map && L ? (L.layerGroup().addTo(map) as LGroup) : null;
  let mode: MapMode = { kind: 'idle' };
  const setMode = (next: MapMode, hint: string) => {
    const wasIdle = mode.kind === 'idle';
    mode = next;
    mapHint.textContent = hint;
    mapBox.classList.toggle('picking', next.kind !== 'idle');
    // The buttons that start a pick sit below the map: bring the map back into view for the click.
    if (next.kind !== 'idle' && wasIdle) mapBox.scrollIntoView({ block: 'center' });
  };

  const assetCode = input('text', { maxlength: '40' });
  const assetName = input('text', { maxlength: '120' });
  const assetDescription = input('text', { maxlength: '2000' });
  const assetState = select(ASSET_STATES, 'GREEN');
  const assetLat = numberInput({ min: '-90', max: '90' });
  const assetLng = numberInput({ min: '-180', max: '180' });
  const assetsBox = el('div');
  const assetFormTitle = el('h3', {}, 'Nuevo aparato');
  let editingAsset: Json | null = null;
  const assetSubmit = button('Crear aparato', () => saveAsset());
  const assetDiscard = button('Descartar cambios', () => resetAssetForm(), { variant: 'secondary' });
  assetDiscard.hidden = true;

  function resetAssetForm() {
    editingAsset = null;
    assetFormTitle.textContent = 'Nuevo aparato';
    assetSubmit.textContent = 'Crear aparato';
    assetDiscard.hidden = true;
    for (const node of [assetCode, assetName, assetDescription, assetLat, assetLng]) node.value = '';
    assetState.value = 'GREEN';
  }

  function editAsset(asset: Json) {
    editingAsset = asset;
    assetFormTitle.textContent = `Editar aparato ${text(asset, 'assetCode')}`;
    assetSubmit.textContent = 'Guardar aparato';
    assetDiscard.hidden = false;
    assetCode.value = text(asset, 'assetCode');
    assetName.value = text(asset, 'name');
    assetDescription.value = text(asset, 'description');
    assetState.value = text(asset, 'state') || 'GREEN';
    assetLat.value = String(numberOr(asset, 'latitude', 0));
    assetLng.value = String(numberOr(asset, 'longitude', 0));
    assetCode.focus();
  }

  async function moveAsset(asset: Json, at: LatLng) {
    await ctx.attempt(
      async () => {
        await ctx.api.send('PATCH', `/assets/${encodeURIComponent(text(asset, 'id'))}`, {
          latitude: round6(at.lat),
          longitude: round6(at.lng),
        });
        await refresh();
      },
      `Aparato ${text(asset, 'assetCode')} movido`,
    );
  }

  async function saveAsset() {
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
        if (editingAsset)
          await ctx.api.send('PATCH', `/assets/${encodeURIComponent(text(editingAsset, 'id'))}`, body);
        else await ctx.api.send('POST', '/assets', body);
        resetAssetForm();
        await refresh();
      },
      editingAsset ? 'Aparato guardado' : 'Aparato creado',
    );
  }

  function drawAssets(assets: Json[]) {
    replaceChildren(
      assetsBox,
      table(
        'Aparatos',
        ['Codigo', 'Nombre', 'Estado', 'Posicion', 'Acciones'],
        assets.map((a) => {
          const code = text(a, 'assetCode');
          return [
            code,
            text(a, 'name'),
            ASSET_STATES.find((s) => s.value === text(a, 'state'))?.label ?? text(a, 'state'),
            `${numberOr(a, 'latitude', 0)?.toFixed(5)}, ${numberOr(a, 'longitude', 0)?.toFixed(5)}`,
            actions(
              button('Editar', () => editAsset(a), {
                variant: 'secondary',
                accessibleName: `Editar aparato ${code}`,
              }),
              button(
                'Mover en el mapa',
                () => {
                  setMode({ kind: 'move', asset: a }, `Haz clic en el mapa en la nueva posicion de ${code}.`);
                  mapBox.focus();
                },
                { variant: 'secondary', accessibleName: `Mover en el mapa ${code}` },
              ),
              button(
                'Borrar',
                () =>
                  ctx.attempt(async () => {
                    if (!window.confirm(`Borrar el aparato ${code}?`)) return;
                    await ctx.api.send('DELETE', `/assets/${encodeURIComponent(text(a, 'id'))}`);
                    await refresh();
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
    if (!assetLayer || !L) return;
    assetLayer.clearLayers();
    for (const a of assets) {
      const lat = numberOr(a, 'latitude');
      const lng = numberOr(a, 'longitude');
      if (lat === null || lng === null) continue;
      const marker = L.marker([lat, lng], {
        draggable: true,
        title: `${text(a, 'assetCode')} ${text(a, 'name')}`,
        alt: text(a, 'assetCode'),
      });
      marker.bindTooltip(text(a, 'assetCode'), { permanent: true, direction: 'top' });
      marker.on('dragend', () => void moveAsset(a, marker.getLatLng()));
      marker.addTo(assetLayer);
    }
  }

  const assetCard = section(
    'Aparatos',
    assetsBox,
    el(
      'div',
      { className: 'subform' },
      assetFormTitle,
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
        button(
          'Situar con un clic en el mapa',
          () => setMode({ kind: 'place' }, 'Haz clic en el mapa para situar el aparato.'),
          {
            variant: 'secondary',
          },
        ),
        assetSubmit,
        assetDiscard,
      ),
    ),
  );

  // Work zone: a rectangle with a draggable marker on each corner; the four limits stay editable as numbers.
  const zoneInputs = {
    mapMinLat: numberInput({ min: '-90', max: '90' }),
    mapMaxLat: numberInput({ min: '-90', max: '90' }),
    mapMinLng: numberInput({ min: '-180', max: '180' }),
    mapMaxLng: numberInput({ min: '-180', max: '180' }),
  };
  let zoneRect: LRectangle | null = null;
  let corners: LMarker[] = [];

  function zoneFromInputs(): [[number, number], [number, number]] | null {
    const v = Object.values(zoneInputs).map((n) => (n.value.trim() === '' ? NaN : Number(n.value)));
    if (v.some((x) => !Number.isFinite(x))) return null;
    const [minLat, maxLat, minLng, maxLng] = v as [number, number, number, number];
    return [
      [Math.min(minLat, maxLat), Math.min(minLng, maxLng)],
      [Math.max(minLat, maxLat), Math.max(minLng, maxLng)],
    ];
  }

  function setZoneInputs(a: LatLng, b: LatLng) {
    zoneInputs.mapMinLat.value = String(round6(Math.min(a.lat, b.lat)));
    zoneInputs.mapMaxLat.value = String(round6(Math.max(a.lat, b.lat)));
    zoneInputs.mapMinLng.value = String(round6(Math.min(a.lng, b.lng)));
    zoneInputs.mapMaxLng.value = String(round6(Math.max(a.lng, b.lng)));
  }

  function drawZone() {
    if (!zoneLayer || !L) return;
    zoneLayer.clearLayers();
    zoneRect = null;
    corners = [];
    const bounds = zoneFromInputs();
    if (!bounds) return;
    const [[s, w], [n, e]] = bounds;
    zoneRect = L.rectangle(bounds, { color: '#c62828', weight: 2, fill: false, dashArray: '6 4' });
    zoneRect.addTo(zoneLayer);
    const points: [number, number][] = [
      [s, w],
      [s, e],
      [n, e],
      [n, w],
    ];
    corners = points.map((p, index) => {
      const corner = L.marker(p, {
        draggable: true,
        title: `Esquina ${index + 1} de la zona`,
        alt: `Esquina ${index + 1}`,
      });
      corner.on('drag', () => {
        // The dragged corner and the opposite one span the zone.
        const opposite = corners[(index + 2) % 4];
        if (!opposite) return;
        setZoneInputs(corner.getLatLng(), opposite.getLatLng());
        const now = zoneFromInputs();
        if (now) zoneRect?.setBounds(now);
      });
      corner.on('dragend', () => {
        drawZone();
        mapHint.textContent = 'Zona cambiada: pulsa "Guardar zona" para aplicarla.';
      });
      corner.addTo(zoneLayer);
      return corner;
    });
  }
  for (const node of Object.values(zoneInputs)) node.addEventListener('change', drawZone);

  const saveZone = (clear: boolean) =>
    ctx.attempt(
      async () => {
        const bounds = zoneFromInputs();
        if (!clear && !bounds) throw new Error('Indica los cuatro limites de la zona');
        await ctx.api.send(
          'PUT',
          '/work-zone',
          clear || !bounds
            ? { mapMinLat: null, mapMaxLat: null, mapMinLng: null, mapMaxLng: null }
            : {
                mapMinLat: bounds[0][0],
                mapMaxLat: bounds[1][0],
                mapMinLng: bounds[0][1],
                mapMaxLng: bounds[1][1],
              },
        );
        await refresh();
      },
      clear ? 'Zona de trabajo quitada' : 'Zona de trabajo guardada',
    );

  const zoneCard = section(
    'Zona de trabajo',
    el('p', {}, 'Dibujala con dos clics en el mapa (esquinas opuestas) y ajustala arrastrando sus esquinas.'),
    el(
      'div',
      { className: 'row2' },
      field('Latitud minima', zoneInputs.mapMinLat),
      field('Latitud maxima', zoneInputs.mapMaxLat),
      field('Longitud minima', zoneInputs.mapMinLng),
      field('Longitud maxima', zoneInputs.mapMaxLng),
    ),
    actions(
      button(
        'Dibujar en el mapa',
        () => setMode({ kind: 'zone', first: null }, 'Haz clic en la primera esquina de la zona.'),
        {
          variant: 'secondary',
        },
      ),
      button('Guardar zona', () => saveZone(false)),
      button('Quitar zona', () => saveZone(true), { variant: 'danger' }),
    ),
  );

  map?.on('click', (event) => {
    const at = event.latlng;
    if (mode.kind === 'place') {
      assetLat.value = String(round6(at.lat));
      assetLng.value = String(round6(at.lng));
      setMode({ kind: 'idle' }, 'Posicion puesta en el formulario del aparato.');
    } else if (mode.kind === 'move') {
      const asset = mode.asset;
      setMode({ kind: 'idle' }, 'Arrastra un aparato para moverlo.');
      void moveAsset(asset, at);
    } else if (mode.kind === 'zone') {
      if (!mode.first) {
        setMode({ kind: 'zone', first: at }, 'Haz clic en la esquina opuesta.');
        return;
      }
      setZoneInputs(mode.first, at);
      drawZone();
      setMode({ kind: 'idle' }, 'Zona dibujada: pulsa "Guardar zona" para aplicarla.');
    }
  });
  mapBox.setAttribute('tabindex', '0');
  mapBox.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && mode.kind !== 'idle')
      setMode({ kind: 'idle' }, 'Accion del mapa cancelada.');
  });

  // ------------------------------------------------------------ layers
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
  const layerFormTitle = el('h3', {}, 'Nueva capa');
  let editingLayer: Json | null = null;
  const layerSubmit = button('Crear capa', () => saveLayer());
  const layerDiscard = button('Descartar cambios', () => resetLayerForm(), { variant: 'secondary' });
  layerDiscard.hidden = true;

  function resetLayerForm() {
    editingLayer = null;
    layerFormTitle.textContent = 'Nueva capa';
    layerSubmit.textContent = 'Crear capa';
    layerDiscard.hidden = true;
    layerName.value = '';
    layerUrl.value = '';
    layerType.value = 'tile';
    layerOpacity.value = '0.6';
    layerOrder.value = '0';
    layerDefault.checked = false;
    for (const node of Object.values(bounds)) node.value = '';
  }

  function editLayer(layer: Json) {
    editingLayer = layer;
    layerFormTitle.textContent = `Editar capa ${text(layer, 'name')}`;
    layerSubmit.textContent = 'Guardar capa';
    layerDiscard.hidden = false;
    layerName.value = text(layer, 'name');
    layerUrl.value = text(layer, 'fileUrl');
    layerType.value = text(layer, 'layerType') || 'tile';
    layerOpacity.value = String(numberOr(layer, 'opacity', 1));
    layerOrder.value = String(numberOr(layer, 'sortOrder', 0));
    layerDefault.checked = layer.isDefault === true;
    const b = isRecord(layer.imageBounds) ? layer.imageBounds : null;
    for (const [key, node] of Object.entries(bounds)) node.value = b ? String(numberOr(b, key, 0)) : '';
    layerName.focus();
  }

  async function saveLayer() {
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
        if (editingLayer)
          await ctx.api.send('PATCH', `/layers/${encodeURIComponent(text(editingLayer, 'id'))}`, body);
        else await ctx.api.send('POST', '/layers', body);
        resetLayerForm();
        await refresh();
      },
      editingLayer ? 'Capa guardada' : 'Capa creada',
    );
  }

  const layersCard = section(
    'Capas del mapa',
    layersBox,
    el(
      'div',
      { className: 'subform' },
      layerFormTitle,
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
      actions(layerSubmit, layerDiscard),
    ),
  );

  function drawLayers(layers: Json[]) {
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
              button('Editar', () => editLayer(l), {
                variant: 'secondary',
                accessibleName: `Editar capa ${label}`,
              }),
              button(
                'Borrar',
                () =>
                  ctx.attempt(async () => {
                    if (!window.confirm(`Borrar la capa ${label}?`)) return;
                    await ctx.api.send('DELETE', `/layers/${encodeURIComponent(text(l, 'id'))}`);
                    await refresh();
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

  // ------------------------------------------------------------ loading
  let firstLoad = true;
  async function refresh() {
    const [settings, branding, assets, layers, zone] = await Promise.all([
      ctx.api.get('/settings'),
      ctx.api.get('/branding'),
      ctx.api.get('/assets'),
      ctx.api.get('/layers'),
      ctx.api.get('/work-zone'),
    ]);
    const s = isRecord(settings) && isRecord(settings.settings) ? settings.settings : {};
    name.value = text(s, 'name');
    daily.value = String(numberOr(s, 'dailyLimitMinutes', 480));
    weekly.value = String(numberOr(s, 'weeklyTargetMinutes', 2400));
    continuous.value = String(numberOr(s, 'maxContinuousMinutes', 720));
    vacationUnit.value = text(s, 'vacationUnit') || 'DAYS';
    hourly.checked = s.allowHourlyRequests === true;
    vacationDays.value = String(numberOr(s, 'vacationDaysPerYear', 0));
    personalDays.value = String(numberOr(s, 'personalDaysPerYear', 0));
    const b = isRecord(branding) && isRecord(branding.branding) ? branding.branding : {};
    brandName.value = text(b, 'brandName');
    panelName.value = text(b, 'panelName');
    primary.value = /^#[0-9a-f]{6}$/i.test(text(b, 'primaryColor'))
      ? text(b, 'primaryColor')
      : DEFAULT_PRIMARY;
    secondary.value = /^#[0-9a-f]{6}$/i.test(text(b, 'secondaryColor'))
      ? text(b, 'secondaryColor')
      : DEFAULT_SECONDARY;
    logoUrl.value = text(b, 'logoUrl');
    drawPreview();
    const assetList = listOf(assets, 'assets');
    drawAssets(assetList);
    drawLayers(listOf(layers, 'mapLayers'));
    const z = isRecord(zone) && isRecord(zone.settings) ? zone.settings : {};
    for (const [key, node] of Object.entries(zoneInputs)) {
      const value = numberOr(z, key);
      node.value = value === null ? '' : String(value);
    }
    drawZone();
    if (firstLoad && map) {
      firstLoad = false;
      const points: [number, number][] = assetList.flatMap((a) => {
        const lat = numberOr(a, 'latitude');
        const lng = numberOr(a, 'longitude');
        return lat === null || lng === null ? [] : [[lat, lng] as [number, number]];
      });
      const zb = zoneFromInputs();
      fitTo(map, zb ? [...points, zb[0], zb[1]] : points);
    }
  }

  const element = el(
    'div',
    { className: 'tab-grid company' },
    el('div', { className: 'stack' }, settingsCard, brandingCard, layersCard),
    el('div', { className: 'stack' }, section('Mapa de la empresa', mapHint, mapBox), assetCard, zoneCard),
  );

  return {
    id: 'empresa',
    label: 'Empresa',
    element,
    refresh,
    shown: () => whenShown(map),
  };
}
