// The script of the mapper page. It runs inside the web view, apart from the app, so it is
// plain ES5 over Leaflet's global `L`. Its ringHectares and centroid are those of geometry.ts;
// a test runs this text and holds the two to each other.

export const PAGE_GEOMETRY = `
var EARTH_RADIUS_M = 6378137;
function rad(deg) { return (deg * Math.PI) / 180; }
function ringHectares(corners) {
  if (corners.length < 3) return 0;
  var sum = 0;
  for (var i = 0; i < corners.length; i++) {
    var a = corners[i];
    var b = corners[(i + 1) % corners.length];
    sum += (rad(b.lng) - rad(a.lng)) * (2 + Math.sin(rad(a.lat)) + Math.sin(rad(b.lat)));
  }
  return Math.abs((sum * EARTH_RADIUS_M * EARTH_RADIUS_M) / 2) / 10000;
}
function centroid(corners) {
  var lat = 0, lng = 0;
  for (var i = 0; i < corners.length; i++) { lat += corners[i].lat; lng += corners[i].lng; }
  var n = corners.length || 1;
  return { lat: lat / n, lng: lng / n };
}
`;

/**
 * The whole script is one template literal, so a backtick, a backslash or a dollar-brace in it is
 * read by TypeScript before the page sees it. Pin mode returns early, so the corner list and the
 * undo and clear buttons are wired only in the other mode. Taps are wrapped before they are sent
 * because parseMapperMessage drops longitudes beyond 180: a tap at 190 goes out as -170. An area
 * is sent only from three corners up; with two, redraw shows "2 points" and sends nothing.
 */
export const PAGE_SCRIPT = `
(function () {
  var config = JSON.parse(document.getElementById('mapper-config').textContent);
  var SKY = '#2C6E8E';
${PAGE_GEOMETRY}
  // The app listens on the web view's channel; inside a browser frame the parent page listens.
  function send(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, '*');
    }
  }
  var readout = document.getElementById('readout');
  function show(text) {
    readout.textContent = text;
    readout.style.display = 'block';
  }

  var map = L.map('map', { zoomControl: true }).setView([config.lat, config.lng], 15);
  map.attributionControl.setPrefix(false);
  var tiles = L.tileLayer(config.tiles, { maxZoom: config.maxZoom, attribution: config.attribution }).addTo(map);
  // Without imagery (offline, or tiles refused) the map is a blank field: it says so, rather
  // than looking like a paddock with nothing in it.
  var notice = document.getElementById('notice');
  var tilesShown = 0;
  tiles.on('tileload', function () {
    tilesShown += 1;
    notice.style.display = 'none';
  });
  tiles.on('tileerror', function () {
    if (tilesShown === 0) notice.style.display = 'block';
  });
  // On one bar of signal a tile can hang rather than fail, and a tile Leaflet drops while it loads
  // (the frame resized, the map moved) never reports: no imagery after a while says so as well.
  setTimeout(function () {
    if (tilesShown === 0) notice.style.display = 'block';
  }, 8000);

  if (config.mode === 'pin') {
    var icon = L.divIcon({ className: 'pin', html: '<div class="pin-head"></div>', iconSize: [30, 42], iconAnchor: [15, 42] });
    var marker = null;
    var report = function (latlng) {
      var at = latlng.wrap();
      show(at.lat.toFixed(4) + ', ' + at.lng.toFixed(4));
      send({ type: 'pin', lat: at.lat, lng: at.lng });
    };
    var place = function (latlng) {
      if (marker) {
        marker.setLatLng(latlng);
        return;
      }
      marker = L.marker(latlng, { draggable: true, icon: icon }).addTo(map);
      marker.on('dragend', function () { report(marker.getLatLng()); });
    };
    // Opening the map pins nothing: the farm's own pin shows where it is, and only the farmer's
    // tap or drag reports a place.
    if (config.placed) {
      place(L.latLng(config.lat, config.lng));
      show(config.lat.toFixed(4) + ', ' + config.lng.toFixed(4));
    } else {
      show('Tap the map to place the pin');
    }
    map.on('click', function (e) {
      place(e.latlng);
      report(e.latlng);
    });
    return;
  }

  var corners = [];
  var marks = L.layerGroup().addTo(map);
  function redraw() {
    marks.clearLayers();
    for (var i = 0; i < corners.length; i++) {
      L.circleMarker([corners[i].lat, corners[i].lng], {
        radius: 5, color: SKY, fillColor: SKY, fillOpacity: 1, weight: 1, interactive: false
      }).addTo(marks);
    }
    if (corners.length >= 3) {
      L.polygon(corners.map(function (c) { return [c.lat, c.lng]; }), {
        color: SKY, weight: 2, fillColor: SKY, fillOpacity: 0.25, interactive: false
      }).addTo(marks);
      var hectares = ringHectares(corners);
      var centre = centroid(corners);
      show(hectares.toFixed(1) + ' ha');
      send({ type: 'area', hectares: hectares, lat: centre.lat, lng: centre.lng });
    } else {
      show(corners.length + (corners.length === 1 ? ' point' : ' points'));
    }
  }
  map.on('click', function (e) {
    var at = e.latlng.wrap();
    corners.push({ lat: at.lat, lng: at.lng });
    redraw();
  });
  var bar = document.getElementById('bar');
  L.DomEvent.disableClickPropagation(bar);
  document.getElementById('undo').addEventListener('click', function () {
    corners.pop();
    redraw();
  });
  document.getElementById('clear').addEventListener('click', function () {
    corners = [];
    redraw();
  });
})();
`;
