// The map page's own script. It reads the state block, draws the map once and turns the user's
// actions into channel messages for the app. Runs in a sandboxed frame: no storage, no token.
(() => {
  const L = window.L;
  // Later steps read their settings from this object, so text that is not valid JSON throws here
  // and leaves the map undrawn.
  const state = JSON.parse(document.getElementById('map-state').textContent);
  const root = document.documentElement;

  /** The one place that talks to the app. Channels exist only inside the app's web view. */
  function post(channel, text) {
    // Without a channel of this name the message is silently dropped, so the page also runs
    // outside the app. Numbers such as the zoom are sent as text.
    const target = window[channel];
    if (target && typeof target.postMessage === 'function') target.postMessage(String(text));
  }

  const renderer = L.canvas({ padding: 0.3, tolerance: 6 });
  const map = L.map('map', { renderer, preferCanvas: true, zoomControl: true, maxZoom: 21, minZoom: 2 });
  // The view is set before the move and zoom handlers are attached, so this first positioning
  // sends no message. A later fitBounds or setView can send one.
  map.setView(state.center, Math.round(state.zoom));

  // Base maps: tiles where an address is configured, otherwise a plain background with a graticule.
  const BACKGROUNDS = { roadmap: '#f2efe9', satellite: '#2f3b2f', hybrid: '#3b4a3b', terrain: '#e8e3d3' };
  const Graticule = L.GridLayer.extend({
    createTile(coords) {
      const tile = document.createElement('canvas');
      const size = this.getTileSize();
      tile.width = size.x;
      tile.height = size.y;
      const ctx = tile.getContext('2d');
      ctx.fillStyle = this.options.background;
      ctx.fillRect(0, 0, size.x, size.y);
      // Tile coordinates times the tile size give the world pixel of the tile's north-west corner
      // at this zoom; adding one more size gives the south-east corner.
      const nw = map.unproject(coords.scaleBy(size), coords.z);
      const se = map.unproject(coords.scaleBy(size).add(size), coords.z);
      // From zoom 1 on this is half a 256-pixel tile's width in degrees: at zoom 2 a tile spans 90
      // degrees and the step is 360 / 2 / 4 = 45.
      const step = 360 / 2 ** Math.max(0, coords.z - 1) / 4;
      ctx.strokeStyle = 'rgba(120,120,120,0.45)';
      ctx.lineWidth = 1;
      const toPixel = (lat, lng) => map.project([lat, lng], coords.z).subtract(coords.scaleBy(size));
      ctx.beginPath();
      // Starting at the first multiple of the step inside the tile, not at its edge, makes the
      // lines of neighbouring tiles meet.
      for (let lng = Math.ceil(nw.lng / step) * step; lng <= se.lng; lng += step) {
        const x = toPixel(nw.lat, lng).x;
        ctx.moveTo(x, 0);
        ctx.lineTo(x, size.y);
      }
      for (let lat = Math.ceil(se.lat / step) * step; lat <= nw.lat; lat += step) {
        const y = toPixel(lat, nw.lng).y;
        ctx.moveTo(0, y);
        ctx.lineTo(size.x, y);
      }
      ctx.stroke();
      return tile;
    },
  });
  const bases = {};
  for (const type of ['roadmap', 'satellite', 'hybrid', 'terrain']) {
    const address = state.tiles[type];
    bases[type] = address
      ? L.tileLayer(address, { maxZoom: 21, attribution: state.attribution })
      : new Graticule({ background: BACKGROUNDS[type] });
  }
  // The map type must be one of the four keys above. The same keys are the labels in the layer
  // control, and so the text sent on theMapType.
  bases[state.mapType].addTo(map);
  L.control.layers(bases, null, { position: 'topright' }).addTo(map);

  map.on('baselayerchange', (event) => post('theMapType', event.name));
  map.on('zoomend', () => post('newZoom', map.getZoom()));
  map.on('moveend', () => {
    const c = map.getCenter();
    post('theFinalCenter', `(${c.lat}, ${c.lng})`);
  });

  // Waterways: every drawn line, kept for the kilometre look-up.
  const lines = [];
  const EARTH = 6371008.8;
  const RAD = Math.PI / 180;
  const WORLD = 256;
  const toWorldX = (lng) => ((lng + 180) / 360) * WORLD;
  // Web Mercator at zoom 0, with y growing southwards: latitude 0 gives 128. The clamp is needed
  // because the logarithm runs to infinity at the poles.
  const toWorldY = (lat) => {
    const s = Math.sin(Math.max(-85.05, Math.min(85.05, lat)) * RAD);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD;
  };

  // A line is a range [start, end) of its layer's flat coordinate arrays (degrees and world pixels
  // at zoom 0): a million vertices as a few typed arrays rather than a million small ones.
  function keepLine(store, start, end, props) {
    // The caller must have filled lngs and lats for this range; xs and ys are filled here. Lines
    // of one layer share the four arrays, so a line may write only within its own range.
    const { lngs, lats, xs, ys } = store;
    let minLat = 90;
    let maxLat = -90;
    let minLng = 180;
    let maxLng = -180;
    let length = 0;
    for (let i = start; i < end; i++) {
      const lng = lngs[i];
      const lat = lats[i];
      if (lat < minLat) minLat = lat;
      if (lat > maxLat) maxLat = lat;
      if (lng < minLng) minLng = lng;
      if (lng > maxLng) maxLng = lng;
      xs[i] = toWorldX(lng);
      ys[i] = toWorldY(lat);
      // Horizontal plus vertical distance in zoom 0 pixels, a cheap measure that is only used for
      // the average vertex spacing. Kilometres come from metres() instead.
      if (i > start) length += Math.abs(xs[i] - xs[i - 1]) + Math.abs(ys[i] - ys[i - 1]);
    }
    const n = end - start;
    // The spread copies references to the arrays, not their contents. minY comes from maxLat
    // because world y grows southwards while latitude grows northwards.
    const line = {
      ...store,
      start,
      end,
      props,
      minLat,
      maxLat,
      minLng,
      maxLng,
      minX: toWorldX(minLng),
      maxX: toWorldX(maxLng),
      minY: toWorldY(maxLat),
      maxY: toWorldY(minLat),
      segment: n > 1 ? length / (n - 1) : 1,
    };
    // This makes the line findable by a tap but does not draw it; drawing needs a separate push to
    // drawn, or a Leaflet polyline.
    lines.push(line);
    return line;
  }

  function storeOf(n) {
    return {
      lngs: new Float64Array(n),
      lats: new Float64Array(n),
      xs: new Float64Array(n),
      ys: new Float64Array(n),
    };
  }

  function keepPoints(points, props) {
    const store = storeOf(points.length);
    points.forEach(([lng, lat], i) => {
      store.lngs[i] = lng;
      store.lats[i] = lat;
    });
    return keepLine(store, 0, points.length, props);
  }

  // A layer's lines document: u32 header length, the JSON header (each line's properties and vertex
  // count), padding to four bytes, then per vertex two int32 differences in 1e-7 degree. The
  // integers are little-endian, as every device this page runs on is.
  const UNIT = 1e7;
  function readLines(buffer) {
    const headerLength = new DataView(buffer).getUint32(0, true);
    const header = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 4, headerLength)));
    // An Int32Array must start at a multiple of four bytes. A header of 10 bytes is padded to 12,
    // so the integers start at byte 16.
    const q = new Int32Array(buffer, 4 + Math.ceil(headerLength / 4) * 4);
    const store = storeOf(q.length >> 1);
    const { lngs, lats } = store;
    const kept = [];
    let v = 0;
    for (const props of header.lines) {
      const start = v;
      // The sums restart at zero for each line, so its first pair is a full position and the later
      // ones are steps from the vertex before. The index v runs on across lines.
      let lng = 0;
      let lat = 0;
      for (let i = 0; i < props.c; i++, v++) {
        // Adding up integers keeps rounding errors from growing along the line. For example
        // 251000000 then 5 gives 25.1 and 25.1000005 degrees. The | 0 keeps the sum within 32
        // bits.
        lng = (lng + q[2 * v]) | 0;
        lat = (lat + q[2 * v + 1]) | 0;
        lngs[v] = lng / UNIT;
        lats[v] = lat / UNIT;
      }
      kept.push(keepLine(store, start, v, props));
    }
    return kept;
  }

  function metres(aLat, aLng, bLat, bLng) {
    const dLat = (bLat - aLat) * RAD;
    const dLng = (bLng - aLng) * RAD;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2;
    // Rounding can push the root slightly above 1 for opposite points, and asin would then return
    // NaN.
    return 2 * EARTH * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  /** The nearest line within the distance setting, with the tap's kilometre along it. */
  function nearestWaterway(lat, lng) {
    const limit = state.kmDistanceM;
    // Rough box margins in degrees, to skip far lines cheaply. A limit of 500 m gives about 0.0045
    // degrees of latitude, and twice that in longitude at 60 degrees north. The 0.01 floor keeps
    // the margin finite near the poles.
    const padLat = limit / 111000;
    const padLng = limit / (111000 * Math.max(0.01, Math.cos(lat * RAD)));
    // Metres per degree at the tap's latitude. Segments are measured on a flat plane with the tap
    // as origin, which is close enough over short distances.
    const kx = Math.cos(lat * RAD) * EARTH * RAD;
    const ky = EARTH * RAD;
    let best = null;
    for (const line of lines) {
      if (lat < line.minLat - padLat || lat > line.maxLat + padLat) continue;
      if (lng < line.minLng - padLng || lng > line.maxLng + padLng) continue;
      const { lngs, lats, end } = line;
      let along = 0;
      for (let i = line.start + 1; i < end; i++) {
        const aLng = lngs[i - 1];
        const aLat = lats[i - 1];
        const bLng = lngs[i];
        const bLat = lats[i];
        const ax = (aLng - lng) * kx;
        const ay = (aLat - lat) * ky;
        const bx = (bLng - lng) * kx;
        const by = (bLat - lat) * ky;
        const dx = bx - ax;
        const dy = by - ay;
        const len2 = dx * dx + dy * dy;
        // Where the closest point lies on the segment, from 0 at its start to 1 at its end. Two
        // equal vertices have no direction, so 0 avoids dividing by zero.
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
        const px = ax + t * dx;
        const py = ay + t * dy;
        const distance = Math.sqrt(px * px + py * py);
        const segment = metres(aLat, aLng, bLat, bLng);
        if (distance <= limit && (best === null || distance < best.distance)) {
          // With k = 12, 300 m already walked and the tap halfway along a 40 m segment, the result
          // is 12 + 320 / 1000 = 12.32. On equal distances the earlier segment stays.
          best = { distance, line, km: line.props.k + (along + t * segment) / 1000 };
        }
        // Far segments count too, since the kilometre is measured from the line's first vertex.
        along += segment;
      }
    }
    return best;
  }

  // All layer lines on one canvas of our own: tens of thousands of lines stay cheap to draw when
  // only what is in view is drawn, and points closer than a pixel to the last one are skipped.
  const drawn = [];
  const PADDING = 0.5;
  const WaterwayCanvas = L.Layer.extend({
    onAdd(target) {
      this._canvas = L.DomUtil.create('canvas', 'waterway-canvas leaflet-zoom-hide');
      target.getPanes().overlayPane.appendChild(this._canvas);
      target.on('moveend zoomend resize viewreset', this._update, this);
      this.redraw();
    },
    onRemove(target) {
      target.off('moveend zoomend resize viewreset', this._update, this);
      L.DomUtil.remove(this._canvas);
    },
    // The canvas reaches half a view beyond each edge, so a pan that stays inside it needs no redraw.
    _update() {
      const map = this._map;
      const view = map.getPixelBounds();
      const drawnArea = this._drawnArea;
      // A zoom change always redraws, because the pixels drawn belong to one zoom level only.
      if (drawnArea && drawnArea.zoom === map.getZoom() && drawnArea.bounds.contains(view)) return;
      this.redraw();
    },
    redraw() {
      if (!this._map) return;
      const view = this._map.getSize();
      const pad = view.multiplyBy(PADDING).round();
      const size = view.add(pad.multiplyBy(2));
      // Zoomed out the lines are dense: a plain, thinner stroke at one pixel per CSS pixel keeps the
      // raster cheap; close in, full resolution and round joins.
      const close = this._map.getZoom() >= 13;
      const ratio = close ? window.devicePixelRatio || 1 : 1;
      const canvas = this._canvas;
      // The pane moves with the map while panning, so the canvas is placed at the layer position
      // of its padded corner.
      const topLeft = this._map.containerPointToLayerPoint(pad.multiplyBy(-1));
      L.DomUtil.setPosition(canvas, topLeft);
      // Setting the size clears the canvas and resets its drawing state, so the transform and
      // stroke styles must be set after this.
      canvas.width = size.x * ratio;
      canvas.height = size.y * ratio;
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
      const ctx = canvas.getContext('2d');
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // Zoom 0 pixels times this scale, less min, give canvas positions. The stored coordinates
      // therefore serve every zoom without being projected again.
      const scale = 2 ** this._map.getZoom();
      const min = this._map.getPixelBounds().min.subtract(pad);
      const maxX = min.x + size.x;
      const maxY = min.y + size.y;
      this._drawnArea = { zoom: this._map.getZoom(), bounds: L.bounds(min, [maxX, maxY]) };
      ctx.strokeStyle = '#1565c0';
      ctx.globalAlpha = 0.85;
      ctx.lineWidth = close ? 3 : 1.5;
      ctx.lineJoin = close ? 'round' : 'bevel';
      const tolerance = close ? 1 : 2;
      ctx.beginPath();
      for (const line of drawn) {
        if (
          line.maxX * scale < min.x ||
          line.minX * scale > maxX ||
          line.maxY * scale < min.y ||
          line.minY * scale > maxY
        )
          continue;
        const { xs, ys, start } = line;
        let lastX = xs[start] * scale - min.x;
        let lastY = ys[start] * scale - min.y;
        ctx.moveTo(lastX, lastY);
        const end = line.end - 1;
        // Zoomed out, vertices crowd within a pixel or two: visit only every step-th of them.
        const spacing = line.segment * scale;
        // With a tolerance of 2 and vertices 0.3 pixels apart on average, every sixth vertex is
        // visited.
        const step = spacing >= tolerance ? 1 : Math.max(1, Math.floor(tolerance / spacing));
        // The loop runs one step past the end and k is clamped, so the last vertex is always
        // reached. For indices 0 to 10 and a step of 4 it visits 4, 8 and 10.
        for (let i = start + step; i < end + step; i += step) {
          const k = Math.min(i, end);
          const x = xs[k] * scale - min.x;
          const y = ys[k] * scale - min.y;
          if (k < end && Math.abs(x - lastX) < tolerance && Math.abs(y - lastY) < tolerance) continue;
          ctx.lineTo(x, y);
          lastX = x;
          lastY = y;
        }
      }
      // One stroke for the whole path keeps the opacity even where lines cross.
      ctx.stroke();
    },
  });
  const waterways = new WaterwayCanvas();

  let pending = state.layers.length;
  function layerDone() {
    // Failed layers count down too, so one bad answer cannot hold back the others. The lines are
    // drawn together once the last request has settled.
    pending -= 1;
    if (pending <= 0) {
      waterways.redraw();
      root.dataset.layersDrawnAt = String(Math.round(performance.now()));
      root.dataset.layersDrawn = 'true';
      window.dispatchEvent(new Event('map-layers-drawn'));
    }
  }
  // With no layers the flag is set at once, but no map-layers-drawn event is sent and the canvas
  // is never added.
  if (pending === 0) root.dataset.layersDrawn = 'true';
  else waterways.addTo(map);
  for (const layer of state.layers) {
    fetch(layer.lines)
      .then((response) => {
        if (!response.ok) throw new Error(`layer ${layer.id}: ${response.status}`);
        return response.arrayBuffer();
      })
      .then((buffer) => {
        for (const line of readLines(buffer)) drawn.push(line);
      })
      .catch((error) => console.warn(error))
      .finally(layerDone);
  }

  // A searched waterway: highlighted and fitted.
  if (state.searched.length > 0) {
    const group = L.featureGroup();
    for (const line of state.searched) {
      const latlngs = line.points.map(([lng, lat]) => [lat, lng]);
      L.polyline(latlngs, { color: '#ff6f00', weight: 7, opacity: 0.9, renderer }).addTo(group);
      // The highlighted line also joins the tap look-up, under the same short property names as
      // the layer lines, with its start kilometre as k.
      keepPoints(line.points, { n: line.name, ne: line.nameEn, k: line.startKm });
    }
    group.addTo(map);
    map.fitBounds(group.getBounds(), { padding: [24, 24], maxZoom: 17 });
  }

  if (state.isMyLocation) {
    L.circleMarker(state.center, {
      radius: 8,
      color: '#fff',
      weight: 2,
      fillColor: '#1e88e5',
      fillOpacity: 1,
      renderer,
    }).addTo(map);
  }
  if (state.device) {
    L.circleMarker([state.device.lat, state.device.lng], {
      radius: 7,
      color: '#fff',
      weight: 2,
      fillColor: '#1e88e5',
      fillOpacity: 1,
      renderer,
    }).addTo(map);
  }
  if (state.place) {
    L.marker([state.place.lat, state.place.lng], { title: state.place.name }).addTo(map);
    // This runs after the searched line is fitted, so a place decides the final view. It zooms in
    // to at least 15 but never out.
    map.setView([state.place.lat, state.place.lng], Math.max(map.getZoom(), 15));
  }

  function textBox(parts) {
    const box = document.createElement('div');
    box.className = 'info-box';
    for (const [cls, text] of parts) {
      const line = document.createElement('div');
      line.className = cls;
      line.dir = 'auto';
      // Set as text, so markup characters in a name are shown as they are.
      line.textContent = text;
      box.appendChild(line);
    }
    return box;
  }

  // Taps, by mode.
  let tapMarker = null;
  let measure = [];
  const measureLayer = L.layerGroup().addTo(map);
  const outline = [];
  const outlineLine = L.polyline([], { color: '#d32f2f', weight: 3, renderer }).addTo(map);
  let pin = null;

  function addPinPoint() {
    // The + button can be pressed before a pin is placed, or again after its point was added.
    if (!pin) return;
    const p = pin.getLatLng();
    map.removeLayer(pin);
    pin = null;
    outline.push([p.lat, p.lng]);
    // From the third point on the first is repeated to close the shape on screen; outline itself
    // stays open.
    outlineLine.setLatLngs(outline.length > 2 ? [...outline, outline[0]] : outline);
    L.circleMarker(p, { radius: 5, color: '#d32f2f', fillOpacity: 1, renderer }).addTo(map);
    // Longitude goes first here, unlike in the tap and measurement messages.
    post('newCords', `[${p.lng},${p.lat}]`);
  }

  if (state.isBreach) {
    const AddControl = L.Control.extend({
      onAdd() {
        const button = L.DomUtil.create('button', 'add-point-button');
        button.type = 'button';
        button.textContent = '+';
        button.title = 'Add the point';
        // Without this a press on the button would also count as a map tap and move the pin
        // beneath it.
        L.DomEvent.disableClickPropagation(button);
        L.DomEvent.on(button, 'click', addPinPoint);
        return button;
      },
    });
    new AddControl({ position: 'topright' }).addTo(map);
  }

  map.on('click', (event) => {
    const { lat, lng } = event.latlng;
    if (state.isMeasurement) {
      // A tap after a finished pair clears it and becomes the first point of a new measurement.
      if (measure.length !== 1) {
        measure = [];
        measureLayer.clearLayers();
      }
      measure.push([lat, lng]);
      L.circleMarker([lat, lng], { radius: 6, color: '#6a1b9a', fillOpacity: 1, renderer }).addTo(
        measureLayer,
      );
      if (measure.length === 1) post('measurePointOne', `${lat},${lng}`);
      else {
        L.polyline(measure, { color: '#6a1b9a', weight: 3, dashArray: '6 6', renderer }).addTo(measureLayer);
        post('measurePointTwo', `${lat},${lng}`);
      }
      return;
    }
    if (state.isBreach) {
      // Hold and drag the pin into place, then tap it (or +) to add it.
      if (pin) pin.setLatLng(event.latlng);
      else {
        pin = L.marker(event.latlng, { draggable: true, autoPan: true }).addTo(map);
        pin.on('click', addPinPoint);
      }
      return;
    }
    if (tapMarker) tapMarker.setLatLng(event.latlng);
    else
      tapMarker = L.circleMarker(event.latlng, {
        radius: 7,
        color: '#fff',
        weight: 2,
        fillColor: '#e65100',
        fillOpacity: 1,
        renderer,
      }).addTo(map);
    post('newPoint', `${lat},${lng}`);
    const hit = nearestWaterway(lat, lng);
    if (hit) {
      // The app gets the unrounded kilometre; the popup shows three decimals.
      post('kmOnSource', hit.km);
      const name = hit.line.props.n + (hit.line.props.ne ? ` — ${hit.line.props.ne}` : '');
      L.popup({ autoPan: false })
        .setLatLng(event.latlng)
        .setContent(
          textBox([
            ['info-name', name],
            ['info-km', `km ${hit.km.toFixed(3)}`],
          ]),
        )
        .openOn(map);
    }
  });
  map.on('popupclose', () => post('closedInfoBox', 'closed'));
  // Set once the setup above has run without throwing. Layer lines may still be loading;
  // layersDrawn tells when they are done.
  root.dataset.ready = 'true';
})();
