/*
 * Simulated maps script for the Orvana demo and browser tests. It offers the part of the classic
 * Google Maps JavaScript surface the app uses: Map, Marker, LatLng, LatLngBounds, Size, Point,
 * MapTypeId, event and Geocoder. The map is a plain grid with the markers placed by latitude and
 * longitude (Web Mercator, as the real map); the geocoder names the nearest seeded locality.
 * Markers carry data-marker-title, data-lat and data-lng for tests.
 */
(function () {
  'use strict';

  // Must be read while the script runs, as it is null inside later callbacks. Without a script
  // address the page's own stands in, and both the origin and the `callback` parameter then come
  // from the page.
  var script = document.currentScript;
  var scriptUrl = new URL(script && script.src ? script.src : window.location.href);
  var origin = scriptUrl.origin;
  var callbackName = scriptUrl.searchParams.get('callback');
  var GEOCODE_RANGE_KM = 50;
  var TILE = 256;

  // Holds the promise, not the list, so calls made during the download share one request. A failed
  // download settles as an empty list, so the geocoder answers ZERO_RESULTS instead of passing on
  // a network error.
  var localities = null;
  function loadLocalities() {
    if (!localities) {
      localities = fetch(origin + '/sim/localities.json')
        .then(function (response) {
          return response.ok ? response.json() : [];
        })
        .catch(function () {
          return [];
        });
    }
    return localities;
  }

  // ---- events ---------------------------------------------------------------------------------

  function listenersOf(target) {
    // The registry hangs on the target and is made on first use, so any extensible object can
    // carry listeners. Being non-enumerable, it stays out of `Object.keys` and `JSON.stringify`.
    if (!target.__simListeners) {
      Object.defineProperty(target, '__simListeners', { value: {}, enumerable: false });
    }
    return target.__simListeners;
  }

  var event = {
    addListener: function (target, name, handler) {
      var all = listenersOf(target);
      (all[name] = all[name] || []).push(handler);
      return {
        remove: function () {
          // Looked up again at removal, because `clearListeners` may have deleted the array since
          // the handler was added.
          var list = all[name] || [];
          var at = list.indexOf(handler);
          if (at >= 0) list.splice(at, 1);
        },
      };
    },
    addListenerOnce: function (target, name, handler) {
      // The wrapper removes itself before it calls the handler, so a handler that triggers the
      // same event isn't entered again. `listener` is already set by then, since `addListener`
      // only stores the wrapper.
      var listener = event.addListener(target, name, function () {
        listener.remove();
        handler.apply(this, arguments);
      });
      return listener;
    },
    removeListener: function (listener) {
      if (listener && listener.remove) listener.remove();
    },
    clearListeners: function (target, name) {
      delete listenersOf(target)[name];
    },
    clearInstanceListeners: function (target) {
      var all = listenersOf(target);
      // Emptied in place: the property made by `listenersOf` can't be reassigned, and the `remove`
      // functions handed out earlier hold this same object.
      Object.keys(all).forEach(function (name) {
        delete all[name];
      });
    },
    trigger: function (target, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      // Runs over a copy. A listener that removes itself, as those of `addListenerOnce` do, would
      // otherwise shift the array and make `forEach` skip the next one. Listeners added meanwhile
      // wait for the next trigger.
      (listenersOf(target)[name] || []).slice().forEach(function (handler) {
        handler.apply(target, args);
      });
    },
  };

  // Gives maps and markers `addListener` as a method. It keeps no state of its own, since
  // `listenersOf` makes the registry when needed, so their constructors needn't call it.
  function Listenable() {}
  Listenable.prototype.addListener = function (name, handler) {
    return event.addListener(this, name, handler);
  };

  // ---- geometry -------------------------------------------------------------------------------

  function LatLng(lat, lng) {
    // Accepts two numbers, a plain `{ lat, lng }`, or another LatLng, whose `lat` and `lng` are
    // methods. `lng` is read first because the next assignment overwrites `lat`, the object both
    // come from.
    if (lat && typeof lat === 'object') {
      lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
      lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
    }
    this._lat = Number(lat);
    this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () {
    return this._lat;
  };
  LatLng.prototype.lng = function () {
    return this._lng;
  };
  LatLng.prototype.equals = function (other) {
    return !!other && toLatLng(other).lat() === this._lat && toLatLng(other).lng() === this._lng;
  };
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng };
  };
  LatLng.prototype.toString = function () {
    return '(' + this._lat + ', ' + this._lng + ')';
  };

  // An existing LatLng is passed on uncopied, so maps, markers and callers may share one. That
  // relies on its methods never changing it.
  function toLatLng(value) {
    return value instanceof LatLng ? value : new LatLng(value);
  }

  // Starts inside out, with south above north, so the first `extend` sets all four sides and
  // `isEmpty` can recognise bounds without a point. The corners may come in either order: (19, 73)
  // and then (18, 74) give south 18, north 19, west 73, east 74.
  function LatLngBounds(southWest, northEast) {
    this._south = Infinity;
    this._west = Infinity;
    this._north = -Infinity;
    this._east = -Infinity;
    if (southWest) this.extend(southWest);
    if (northEast) this.extend(northEast);
  }
  LatLngBounds.prototype.extend = function (point) {
    var p = toLatLng(point);
    this._south = Math.min(this._south, p.lat());
    this._north = Math.max(this._north, p.lat());
    this._west = Math.min(this._west, p.lng());
    this._east = Math.max(this._east, p.lng());
    return this;
  };
  LatLngBounds.prototype.isEmpty = function () {
    return this._south > this._north;
  };
  LatLngBounds.prototype.getSouthWest = function () {
    return new LatLng(this._south, this._west);
  };
  LatLngBounds.prototype.getNorthEast = function () {
    return new LatLng(this._north, this._east);
  };
  LatLngBounds.prototype.getCenter = function () {
    return new LatLng((this._south + this._north) / 2, (this._west + this._east) / 2);
  };
  // Points on an edge count as inside. Empty bounds contain nothing, as no finite latitude reaches
  // their infinite south.
  LatLngBounds.prototype.contains = function (point) {
    var p = toLatLng(point);
    return p.lat() >= this._south && p.lat() <= this._north && p.lng() >= this._west && p.lng() <= this._east;
  };
  LatLngBounds.prototype.toJSON = function () {
    return { south: this._south, west: this._west, north: this._north, east: this._east };
  };

  function Size(width, height) {
    this.width = width;
    this.height = height;
  }
  function Point(x, y) {
    this.x = x;
    this.y = y;
  }

  /** World pixel coordinates at a zoom level (Web Mercator). */
  function project(latLng, zoom) {
    // The world is a square of 256 pixels at zoom 0 and doubles with each level; x grows eastwards
    // and y southwards. Latitude 0, longitude 0 at zoom 1 gives (256, 256), the middle of 512
    // pixels.
    var scale = TILE * Math.pow(2, zoom);
    // Clamped because at a pole the sine reaches 1 or -1 and the logarithm below would be
    // infinite. The limit takes effect beyond about 89.19 degrees.
    var sin = Math.min(Math.max(Math.sin((latLng.lat() * Math.PI) / 180), -0.9999), 0.9999);
    return {
      x: ((latLng.lng() + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
    };
  }

  /** The inverse of project. */
  function unproject(point, zoom) {
    var scale = TILE * Math.pow(2, zoom);
    // The Mercator height in radians: π at the top edge, 0 at the equator and -π at the bottom. A
    // y of 0 therefore gives a latitude of about 85.05.
    var n = Math.PI - (2 * Math.PI * point.y) / scale;
    return new LatLng((180 / Math.PI) * Math.atan(Math.sinh(n)), (point.x / scale) * 360 - 180);
  }

  // Great-circle distance by the haversine formula, on a sphere of radius 6371 km; one degree of
  // latitude is about 111.2 km. It takes plain objects with numeric `lat` and `lng`, not a LatLng,
  // whose members of those names are methods.
  function distanceKm(a, b) {
    var rad = Math.PI / 180;
    var dLat = (b.lat - a.lat) * rad;
    var dLng = (b.lng - a.lng) * rad;
    var h = Math.pow(Math.sin(dLat / 2), 2) + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.pow(Math.sin(dLng / 2), 2);
    return 2 * 6371 * Math.asin(Math.sqrt(h));
  }

  // ---- map ------------------------------------------------------------------------------------

  function GMap(element, options) {
    options = options || {};
    this._div = element;
    this._center = options.center ? toLatLng(options.center) : new LatLng(0, 0);
    this._zoom = typeof options.zoom === 'number' ? options.zoom : 12;
    // `MapTypeId` gets its value near the end of the script, so a map can be built only once the
    // script has run that far.
    this._mapTypeId = options.mapTypeId || MapTypeId.ROADMAP;
    this._options = options;
    this._markers = [];

    // Clears the host element, so a second map built on it takes the place of the first one's
    // canvas.
    element.innerHTML = '';
    var canvas = document.createElement('div');
    canvas.setAttribute('data-sim-map', '');
    canvas.setAttribute('role', 'region');
    canvas.setAttribute('aria-label', 'Map');
    canvas.style.cssText =
      'position:relative;width:100%;height:100%;min-height:200px;overflow:hidden;' +
      'background-color:#eef2e6;' +
      'background-image:linear-gradient(#d5dccb 1px, transparent 1px),linear-gradient(90deg, #d5dccb 1px, transparent 1px);' +
      'background-size:32px 32px;font-family:sans-serif;';
    element.appendChild(canvas);
    this._canvas = canvas;
    this._draw();
    var map = this;
    // The timer lets the code that built the map add its 'idle' listener first; fired directly,
    // the event would go unheard. Later moves don't fire it again.
    setTimeout(function () {
      event.trigger(map, 'idle');
    }, 0);
  }
  // Must come before the methods below, which would otherwise be added to the prototype object
  // this line replaces.
  GMap.prototype = Object.create(Listenable.prototype);
  GMap.prototype.constructor = GMap;

  // A canvas that isn't laid out measures 0, and 360 by 640 then stands in so that placing and
  // fitting still have a size to work with.
  GMap.prototype._size = function () {
    return { width: this._canvas.clientWidth || 360, height: this._canvas.clientHeight || 640 };
  };
  // Adds the distance from the map's centre, in world pixels, to the middle of the canvas: on 360
  // by 640 a position at the centre lands on (180, 320).
  GMap.prototype._pixel = function (latLng) {
    var size = this._size();
    var centre = project(this._center, this._zoom);
    var point = project(latLng, this._zoom);
    return { x: size.width / 2 + point.x - centre.x, y: size.height / 2 + point.y - centre.y };
  };
  // Needed after each change of centre or zoom. It copies both into the canvas's data attributes
  // and moves the markers, whose pixel positions are fixed in their styles and don't follow by
  // themselves.
  GMap.prototype._draw = function () {
    this._canvas.setAttribute('data-center-lat', String(this._center.lat()));
    this._canvas.setAttribute('data-center-lng', String(this._center.lng()));
    this._canvas.setAttribute('data-zoom', String(this._zoom));
    var map = this;
    this._markers.forEach(function (marker) {
      marker._place(map);
    });
  };
  GMap.prototype.getDiv = function () {
    return this._div;
  };
  GMap.prototype.getCenter = function () {
    return this._center;
  };
  GMap.prototype.setCenter = function (latLng) {
    this._center = toLatLng(latLng);
    this._draw();
    event.trigger(this, 'center_changed');
  };
  // Shares the function of `setCenter`, so it jumps without animation and fires 'center_changed'
  // as well.
  GMap.prototype.panTo = GMap.prototype.setCenter;
  GMap.prototype.getZoom = function () {
    return this._zoom;
  };
  GMap.prototype.setZoom = function (zoom) {
    this._zoom = zoom;
    this._draw();
    event.trigger(this, 'zoom_changed');
  };
  GMap.prototype.getMapTypeId = function () {
    return this._mapTypeId;
  };
  GMap.prototype.setMapTypeId = function (id) {
    this._mapTypeId = id;
  };
  // Applies centre and zoom with a single redraw and, unlike `setCenter` and `setZoom`, fires no
  // event. Zoom is tested by type, so 0 is accepted.
  GMap.prototype.setOptions = function (options) {
    options = options || {};
    if (options.center) this._center = toLatLng(options.center);
    if (typeof options.zoom === 'number') this._zoom = options.zoom;
    this._draw();
  };
  GMap.prototype.getBounds = function () {
    var size = this._size();
    // 360 degrees of longitude span `scale` pixels: at zoom 12 a canvas 360 wide reaches 180 /
    // 1048576 * 360, about 0.062 degrees, to each side. Mercator stretches latitude by 1 / cos,
    // hence the cosine for the height. It is taken at the centre alone, so the result is an
    // approximation that suits small spans.
    var scale = TILE * Math.pow(2, this._zoom);
    var halfLng = (size.width / 2 / scale) * 360;
    var halfLat = (size.height / 2 / scale) * 360 * Math.cos((this._center.lat() * Math.PI) / 180);
    return new LatLngBounds(
      new LatLng(this._center.lat() - halfLat, this._center.lng() - halfLng),
      new LatLng(this._center.lat() + halfLat, this._center.lng() + halfLng),
    );
  };
  /** As the real one: `padding` (pixels, a number or per side) is kept free of the bounds. */
  GMap.prototype.fitBounds = function (bounds, padding) {
    var b =
      bounds instanceof LatLngBounds
        ? bounds
        : new LatLngBounds(new LatLng(bounds.south, bounds.west), new LatLng(bounds.north, bounds.east));
    // Empty bounds leave the view as it is and fire nothing; their centre would be Infinity minus
    // Infinity, which is NaN.
    if (b.isEmpty()) return;
    var size = this._size();
    // Sides missing from a padding object keep 20 pixels. The values are tested by type, so a
    // padding of 0 is honoured.
    var side = typeof padding === 'number' ? padding : 20;
    var pad = { top: side, right: side, bottom: side, left: side };
    if (padding && typeof padding === 'object') {
      ['top', 'right', 'bottom', 'left'].forEach(function (key) {
        if (typeof padding[key] === 'number') pad[key] = padding[key];
      });
    }
    // At least 1 pixel, for padding larger than the canvas. With a negative width even a single
    // point, whose spread is 0, would fail the test and end at zoom 2.
    var width = Math.max(size.width - pad.left - pad.right, 1);
    var height = Math.max(size.height - pad.top - pad.bottom, 1);
    var zoom = 18;
    // Starts at the closest level and steps outwards, halving the spread each time, until the
    // bounds fit. A width of 0.1 degrees takes about 18641 pixels at zoom 18 and 291 at zoom 12,
    // the first level within the 320 that a 360 canvas leaves after default padding. Zoom 2 is
    // accepted without a test.
    while (zoom > 2) {
      var sw = project(b.getSouthWest(), zoom);
      var ne = project(b.getNorthEast(), zoom);
      if (Math.abs(ne.x - sw.x) <= width && Math.abs(sw.y - ne.y) <= height) break;
      zoom--;
    }
    // The bounds' centre goes to the middle of the free area, not of the whole map.
    var middle = project(b.getCenter(), zoom);
    // With 200 pixels of padding at the bottom and 0 at the top, the map's centre goes 100 pixels
    // south of the bounds' centre, so the bounds appear 100 pixels above the middle.
    this._center = unproject({ x: middle.x - (pad.left - pad.right) / 2, y: middle.y - (pad.top - pad.bottom) / 2 }, zoom);
    this._zoom = zoom;
    this._draw();
    event.trigger(this, 'bounds_changed');
  };

  // ---- markers --------------------------------------------------------------------------------

  function Marker(options) {
    options = options || {};
    this._position = options.position ? toLatLng(options.position) : null;
    this._icon = options.icon;
    this._title = options.title || '';
    this._label = options.label;
    this._map = null;
    this._element = document.createElement('div');
    this._element.setAttribute('data-sim-marker', '');
    this._element.setAttribute('role', 'img');
    // The transform shifts the element left by half its width and up by its full height, so its
    // bottom middle marks the position.
    this._element.style.cssText =
      'position:absolute;transform:translate(-50%,-100%);display:flex;flex-direction:column;align-items:center;' +
      'color:#000;font-size:12px;white-space:nowrap;pointer-events:auto;';
    var marker = this;
    this._element.addEventListener('click', function () {
      event.trigger(marker, 'click');
    });
    this._render();
    if (options.map) this.setMap(options.map);
  }
  Marker.prototype = Object.create(Listenable.prototype);
  Marker.prototype.constructor = Marker;

  // Rebuilds the contents from the fields but keeps the element itself, so its click listener and
  // its place in the canvas survive. The pixel position is left to `_place`, which is why a move
  // needs both.
  Marker.prototype._render = function () {
    var el = this._element;
    el.innerHTML = '';
    var url = typeof this._icon === 'string' ? this._icon : this._icon && this._icon.url;
    if (url) {
      var img = document.createElement('img');
      img.src = url;
      img.alt = this._title;
      var scaled = this._icon && this._icon.scaledSize;
      img.style.cssText = scaled ? 'width:' + scaled.width + 'px;height:' + scaled.height + 'px;' : 'width:32px;height:auto;';
      el.appendChild(img);
    } else {
      var pin = document.createElement('div');
      pin.style.cssText = 'width:18px;height:18px;border-radius:50% 50% 50% 0;background:#e53935;transform:rotate(-45deg);';
      el.appendChild(pin);
    }
    var labelText = typeof this._label === 'string' ? this._label : this._label && this._label.text;
    // The label, a string or an object with `text`, goes before the title, so a marker with both
    // shows the label and keeps the title in its attributes.
    var caption = labelText || this._title;
    if (caption) {
      var text = document.createElement('span');
      text.textContent = caption;
      if (this._label && this._label.color) text.style.color = this._label.color;
      el.appendChild(text);
    }
    el.setAttribute('title', this._title);
    el.setAttribute('aria-label', this._title || caption || 'Marker');
    el.setAttribute('data-marker-title', this._title);
    if (this._position) {
      el.setAttribute('data-lat', String(this._position.lat()));
      el.setAttribute('data-lng', String(this._position.lng()));
    }
  };
  // Runs on each redraw of the map and after the marker moves. A marker without a position is
  // hidden but stays in the map's list, so it appears once it is given one.
  Marker.prototype._place = function (map) {
    if (!this._position) {
      this._element.style.display = 'none';
      return;
    }
    var pixel = map._pixel(this._position);
    this._element.style.display = 'flex';
    this._element.style.left = pixel.x + 'px';
    this._element.style.top = pixel.y + 'px';
  };
  // Leaves the old map before joining the new one, so a marker is listed by one map at a time and
  // setting the same map twice doesn't list it twice. Null takes it off the map.
  Marker.prototype.setMap = function (map) {
    if (this._map) {
      var list = this._map._markers;
      var at = list.indexOf(this);
      if (at >= 0) list.splice(at, 1);
      if (this._element.parentNode) this._element.parentNode.removeChild(this._element);
    }
    this._map = map || null;
    if (this._map) {
      this._map._markers.push(this);
      this._map._canvas.appendChild(this._element);
      this._place(this._map);
    }
  };
  Marker.prototype.getMap = function () {
    return this._map;
  };
  Marker.prototype.getPosition = function () {
    return this._position;
  };
  Marker.prototype.setPosition = function (position) {
    this._position = position ? toLatLng(position) : null;
    this._render();
    if (this._map) this._place(this._map);
    // Fired after the marker has been redrawn and placed, so listeners find the new position in
    // effect.
    event.trigger(this, 'position_changed');
  };
  Marker.prototype.getTitle = function () {
    return this._title;
  };
  Marker.prototype.setTitle = function (title) {
    this._title = title || '';
    this._render();
  };
  Marker.prototype.getIcon = function () {
    return this._icon;
  };
  // Needs no `_place`: the percentages in the element's transform follow its new size.
  Marker.prototype.setIcon = function (icon) {
    this._icon = icon;
    this._render();
  };
  Marker.prototype.getLabel = function () {
    return this._label;
  };
  Marker.prototype.setLabel = function (label) {
    this._label = label;
    this._render();
  };
  // Uses `visibility` where `_place` uses `display`, so a redraw doesn't reveal a marker hidden
  // here.
  Marker.prototype.setVisible = function (visible) {
    this._element.style.visibility = visible ? 'visible' : 'hidden';
  };

  // ---- geocoder -------------------------------------------------------------------------------

  function Geocoder() {}
  Geocoder.prototype.geocode = function (request, callback) {
    var location = request && request.location ? toLatLng(request.location) : null;
    var found = loadLocalities().then(function (list) {
      if (!location) return { results: [], status: 'INVALID_REQUEST' };
      var here = { lat: location.lat(), lng: location.lng() };
      var best = null;
      var bestKm = Infinity;
      list.forEach(function (place) {
        var km = distanceKm(here, place);
        // A strict comparison, so of two places equally far away the earlier in the list wins.
        if (km < bestKm) {
          bestKm = km;
          best = place;
        }
      });
      // An empty list leaves `best` null. A nearest place 60 km away is refused, while one at
      // exactly 50 km still counts.
      if (!best || bestKm > GEOCODE_RANGE_KM) return { results: [], status: 'ZERO_RESULTS' };
      // The result describes the seeded place, so `geometry.location` is that place's point and
      // not the one asked for.
      return {
        status: 'OK',
        results: [
          {
            formatted_address: best.name + ', ' + best.city + ', ' + best.state,
            geometry: { location: new LatLng(best.lat, best.lng) },
            address_components: [
              { long_name: best.name, short_name: best.name, types: ['sublocality', 'political'] },
              { long_name: best.city, short_name: best.city, types: ['locality', 'political'] },
              { long_name: best.state, short_name: best.state, types: ['administrative_area_level_1', 'political'] },
              { long_name: 'India', short_name: 'IN', types: ['country', 'political'] },
            ],
          },
        ],
      };
    });
    // With a callback, a failure is told through its status argument and the promise still
    // resolves, with empty results. Without one, the promise rejects with an error whose `code` is
    // the status.
    if (typeof callback === 'function') {
      return found.then(function (answer) {
        callback(answer.results, answer.status);
        return { results: answer.results };
      });
    }
    return found.then(function (answer) {
      if (answer.status !== 'OK') {
        var error = new Error('Geocoding failed: ' + answer.status);
        error.code = answer.status;
        throw error;
      }
      return { results: answer.results };
    });
  };

  var GeocoderStatus = { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', INVALID_REQUEST: 'INVALID_REQUEST', ERROR: 'ERROR' };
  var MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };

  var maps = {
    Map: GMap,
    Marker: Marker,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Size: Size,
    Point: Point,
    MapTypeId: MapTypeId,
    Geocoder: Geocoder,
    GeocoderStatus: GeocoderStatus,
    event: event,
    // Resolves to the whole `maps` object whatever library is asked for, so a caller can pick the
    // classes it needs from the result.
    importLibrary: function () {
      return Promise.resolve(maps);
    },
    __simulated: true,
  };

  // Keeps an existing `window.google` with its other members and replaces just `maps`.
  window.google = window.google || {};
  window.google.maps = maps;
  // Starts the download early; the first `geocode` then waits on this same promise.
  loadLocalities();

  if (callbackName) {
    // Runs the function named in the script's address after the current code has finished. It is
    // looked up when the timer fires, and a name that isn't a function is ignored.
    setTimeout(function () {
      var callback = window[callbackName];
      if (typeof callback === 'function') callback();
    }, 0);
  }
})();
