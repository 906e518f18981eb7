// The map page's own script. Its text never changes with the data: the payload travels in a
// JSON data block that the script reads, so a policy around the page (the web build's) can
// allow this one script by its hash. Server text only ever reaches the page through
// `textContent` or as data.
export const MAP_PAGE_SCRIPT = `(function () {
  'use strict';
  if (!window.ReactNativeWebView && window.parent !== window) {
    window.ReactNativeWebView = {
      postMessage: function (text) {
        window.parent.postMessage(String(text), '*');
      }
    };
  }
  function post(message) {
    var channel = window.ReactNativeWebView;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify(message));
  }
  var source = document.getElementById('sv-payload');
  if (!source || typeof L === 'undefined') return;
  var payload = JSON.parse(source.textContent || '{}');

  function isNum(value) {
    return typeof value === 'number' && isFinite(value);
  }
  function isLatLng(point) {
    return !!point && isNum(point.lat) && isNum(point.lng);
  }
  function hasFourBounds(b) {
    return !!b && typeof b === 'object' && isNum(b.minLat) && isNum(b.maxLat) && isNum(b.minLng) && isNum(b.maxLng);
  }
  function escapeText(text) {
    var holder = document.createElement('span');
    holder.textContent = String(text);
    return holder.innerHTML;
  }
  function textOf(value) {
    return typeof value === 'string' ? value : '';
  }
  function element(tag, text, className) {
    var node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    if (className) node.className = className;
    return node;
  }
  function button(text, onPress) {
    var node = element('button', text, 'sv-button');
    node.type = 'button';
    node.addEventListener('click', function (event) {
      event.preventDefault();
      event.stopPropagation();
      onPress();
    });
    return node;
  }

  var center = payload.center || { lat: 0, lng: 0, zoom: 2 };
  var map = L.map('map', { zoomControl: true, attributionControl: true, preferCanvas: true });
  map.setView([center.lat, center.lng], center.zoom);
  // A plain prefix: the page holds no link that could take the view away from the map.
  map.attributionControl.setPrefix('Leaflet');
  window._svMap = map;

  var baseTemplate = textOf(payload.baseTileUrl);
  var baseReady = false;
  var base = L.tileLayer(baseTemplate, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' });
  function failedUrl(event, template) {
    return event && event.tile && event.tile.src ? event.tile.src : template;
  }
  base.on('tileload', function () {
    if (baseReady) return;
    baseReady = true;
    post({ type: 'base-tiles-ready' });
  });
  base.on('tileerror', function (event) {
    post({ type: 'tile-error', layer: 'base', url: failedUrl(event, baseTemplate) });
  });
  base.addTo(map);

  var overlays = {};
  var overlayNames = [];
  (Array.isArray(payload.mapLayers) ? payload.mapLayers : []).forEach(function (layer) {
    if (!layer || typeof layer !== 'object') return;
    var name = textOf(layer.name);
    var url = textOf(layer.fileUrl);
    var opacity = isNum(layer.opacity) ? layer.opacity : 0.78;
    var bounds = layer.imageBounds;
    var isImage = layer.layerType === 'image' || (bounds !== undefined && bounds !== null);
    var overlay;
    if (isImage && hasFourBounds(bounds)) {
      overlay = L.imageOverlay(url, [[bounds.minLat, bounds.minLng], [bounds.maxLat, bounds.maxLng]], {
        opacity: opacity
      });
    } else {
      overlay = L.tileLayer(url, { maxZoom: 22, opacity: opacity, noWrap: true });
      overlay.on('tileerror', function (event) {
        post({ type: 'tile-error', layer: name, url: failedUrl(event, url) });
      });
    }
    var previous = overlays[name];
    if (previous) map.removeLayer(previous);
    else overlayNames.push(name);
    overlays[name] = overlay;
    if (layer.isDefault === true) overlay.addTo(map);
  });
  if (overlayNames.length > 0) {
    // The control writes its labels as markup: names go in escaped.
    var labelled = {};
    overlayNames.forEach(function (name) {
      labelled[escapeText(name)] = overlays[name];
    });
    L.control.layers({ OpenStreetMap: base }, labelled, { collapsed: true, position: 'topright' }).addTo(map);
  }

  function popupFor(asset) {
    var root = element('div', undefined, 'sv-popup');
    // The code stays on one line, so that "(AST-001)" never breaks inside.
    var title = element('strong', textOf(asset.name) + ' ', 'sv-title');
    title.appendChild(element('span', '(' + textOf(asset.assetCode) + ')', 'sv-code'));
    root.appendChild(title);
    var description = textOf(asset.description);
    root.appendChild(element('div', description ? description : 'Sin descripcion', 'sv-description'));
    root.appendChild(
      button('Abrir en Google Maps', function () {
        post({ type: 'open-google-maps', lat: asset.lat, lng: asset.lng });
      })
    );
    var tasks = Array.isArray(asset.relatedTasks) ? asset.relatedTasks : [];
    if (tasks.length > 0) {
      root.appendChild(element('hr'));
      root.appendChild(element('div', 'Tareas activas:', 'sv-heading'));
      tasks.forEach(function (task) {
        root.appendChild(element('div', textOf(task && task.taskCode) + ' - ' + textOf(task && task.title), 'sv-task'));
      });
      var firstId = textOf(tasks[0] && tasks[0].id);
      root.appendChild(
        button('Ver tareas', function () {
          post({ type: 'go-to-tasks', taskId: firstId ? firstId : null });
        })
      );
    }
    return root;
  }

  var fitting = [];
  var markersById = {};
  (Array.isArray(payload.assets) ? payload.assets : []).forEach(function (asset) {
    if (!asset || !isLatLng(asset)) return;
    var color = asset.state === 'RED' ? '#d32f2f' : '#2e7d32';
    var marker = L.circleMarker([asset.lat, asset.lng], {
      color: color,
      fillColor: color,
      fillOpacity: 0.9,
      radius: 7,
      weight: 2
    });
    marker.svAssetId = asset.id;
    markersById[String(asset.id)] = marker;
    marker.bindPopup(function () {
      return popupFor(asset);
    }, { minWidth: 180 });
    marker.on('click', function () {
      post({ type: 'select-asset', assetId: asset.id });
    });
    marker.addTo(map);
    fitting.push([asset.lat, asset.lng]);
  });

  // The selected asset: its marker grows and a ring in the app's colour goes round it, a
  // layer of its own that taps go through. Moved by the host on each change of selection,
  // without rebuilding the page.
  var selectedMarker = null;
  var selectedRing = null;
  function showSelected(id) {
    if (selectedMarker) {
      selectedMarker.setRadius(7);
      selectedMarker = null;
    }
    if (selectedRing) {
      map.removeLayer(selectedRing);
      selectedRing = null;
    }
    var key = typeof id === 'string' || isNum(id) ? String(id) : null;
    if (key === null || !Object.prototype.hasOwnProperty.call(markersById, key)) return;
    selectedMarker = markersById[key];
    selectedMarker.setRadius(9);
    selectedMarker.bringToFront();
    selectedRing = L.circleMarker(selectedMarker.getLatLng(), {
      radius: 14,
      color: '#0f4c81',
      weight: 4,
      fill: false,
      interactive: false
    }).addTo(map);
    selectedRing.svSelectedRing = true;
  }
  showSelected(payload.selectedAssetId);

  var userMarker = null;
  var userCircle = null;
  function placeUser(lat, lng) {
    if (userMarker && userCircle) {
      userMarker.setLatLng([lat, lng]);
      userCircle.setLatLng([lat, lng]);
      return;
    }
    userCircle = L.circle([lat, lng], {
      radius: 40,
      color: '#1565c0',
      fillColor: '#42a5f5',
      fillOpacity: 0.2,
      weight: 1
    }).addTo(map);
    userMarker = L.circleMarker([lat, lng], {
      radius: 8,
      color: '#1565c0',
      weight: 2,
      fillColor: '#42a5f5',
      fillOpacity: 0.85
    })
      .bindPopup('Tu ubicacion')
      .addTo(map);
    userMarker.svUser = true;
  }
  if (isLatLng(payload.userLocation)) {
    placeUser(payload.userLocation.lat, payload.userLocation.lng);
    fitting.push([payload.userLocation.lat, payload.userLocation.lng]);
  }

  var routeLine = null;
  function drawRoute(points) {
    var line = points.filter(isLatLng).map(function (point) {
      return [point.lat, point.lng];
    });
    if (line.length < 2) return null;
    var drawn = L.polyline(line, { color: '#1565c0', weight: 4, opacity: 0.9 }).addTo(map);
    drawn.svRoute = true;
    return drawn;
  }
  if (Array.isArray(payload.route)) {
    routeLine = drawRoute(payload.route);
    if (routeLine) fitting = fitting.concat(routeLine.getLatLngs().map(function (p) { return [p.lat, p.lng]; }));
  }

  // The first view is set at once: an animated zoom would draw every marker twice and move
  // them under a finger that taps while the page opens.
  var zone = payload.workZone;
  if (hasFourBounds(zone)) {
    map.fitBounds([[zone.minLat, zone.minLng], [zone.maxLat, zone.maxLng]], { padding: [20, 20], animate: false });
  } else if (fitting.length > 0) {
    map.fitBounds(L.latLngBounds(fitting), { padding: [24, 24], maxZoom: 16, animate: false });
  }

  var calls = {
    updateMapData: function (data) {
      if (routeLine) {
        map.removeLayer(routeLine);
        routeLine = null;
      }
      if (data && Array.isArray(data.route)) routeLine = drawRoute(data.route);
    },
    updateUserLocation: function (lat, lng) {
      if (isNum(lat) && isNum(lng)) placeUser(lat, lng);
    },
    centerOnUser: function (lat, lng) {
      if (!isNum(lat) || !isNum(lng)) return;
      map.setView([lat, lng], 17, { animate: true });
      placeUser(lat, lng);
    },
    selectAsset: function (id) {
      showSelected(id);
    },
    focusAsset: function (lat, lng, zoom) {
      if (!isNum(lat) || !isNum(lng)) return;
      map.setView([lat, lng], isNum(zoom) && zoom ? zoom : 17, { animate: true });
    },
    // The system bars over the page's edges (the map drawn under the status bar): Leaflet's
    // control corners move in by as much.
    setInsets: function (top, right, bottom, left) {
      var edges = { top: top, right: right, bottom: bottom, left: left };
      Object.keys(edges).forEach(function (edge) {
        var value = edges[edge];
        var length = isNum(value) && value > 0 ? Math.round(value) + 'px' : '';
        Array.prototype.forEach.call(document.querySelectorAll('.leaflet-' + edge), function (corner) {
          corner.style[edge] = length;
        });
      });
    }
  };
  Object.keys(calls).forEach(function (name) {
    window[name] = calls[name];
  });
  // Inside a frame the host calls by message, never by running script text; only the frame's
  // own parent is heard.
  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent) return;
    var call = event.data;
    if (!call || typeof call !== 'object' || call.svCall !== true) return;
    if (!Object.prototype.hasOwnProperty.call(calls, call.name) || !Array.isArray(call.args)) return;
    calls[call.name].apply(null, call.args);
  });
})();`;
