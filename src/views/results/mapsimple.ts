// The small map: one location with a marker, on tiles of OpenStreetMap data from the deployment's
// tile host. The map library and its stylesheet load with the first map. Each create builds a map
// of its own, so maps in several containers can be shown at once.
import type * as Leaflet from "leaflet";
import markerIcon from "leaflet/dist/images/marker-icon.png";
import markerIcon2x from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";
import { BIGGLOB } from "../../config/bigglob";
import { deployment } from "../../config/deployment";
import { images } from "../../utilities/images";
import { log } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";

const MODULE = "mapsimple";
const ZOOM = 12;
const TILE_REFRESH_MS = 1500;
const TILE_PATH = "/tiles/1.0.0/osm/{z}/{x}/{y}.jpg";

export const CREDIT_LINE =
  'Data, imagery and map information provided by <a href="https://www.mapquest.com/" target="_blank" rel="noopener">MapQuest</a>,' +
  ' <a href="https://www.openstreetmap.org/" target="_blank" rel="noopener">OpenStreetMap</a> and contributors.';

interface TileProvider {
  url: string;
  options: Leaflet.TileLayerOptions;
}

/**
 * The tile address template of a host setting: the host with its scheme and "{s}" where the
 * subdomain 1 to 4 goes. A host given without a scheme is reached over https.
 */
export function tileURLTemplate(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, "");
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  return withScheme + TILE_PATH;
}

function providers(): Record<string, TileProvider> {
  return {
    openstreetmapA: {
      url: tileURLTemplate(deployment.mapTileHost),
      options: { subdomains: ["1", "2", "3", "4"], maxZoom: 16, attribution: CREDIT_LINE },
    },
  };
}

type LeafletModule = typeof Leaflet;
let leaflet: Promise<LeafletModule> | null = null;

function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= Promise.all([import("leaflet"), import("leaflet/dist/leaflet.css")]).then(
    ([module]) => ((module as { default?: LeafletModule }).default ?? module) as LeafletModule,
  );
  return leaflet;
}

/** The maps made, by the id of their container. */
const maps = new Map<string, Leaflet.Map>();
let last: { map: Leaflet.Map; marker: Leaflet.Marker | null; elementId: string } | null = null;

function debug(code: string, label: string, value: unknown): void {
  if (BIGGLOB.DEBUG) log(MODULE, code, label, value);
}

function addProvider(L: LeafletModule, map: Leaflet.Map, name: string): void {
  const provider = providers()[name];
  if (!provider) {
    debug("MS-3", "no such tile provider", name);
    return;
  }
  L.tileLayer(provider.url, provider.options).addTo(map);
}

// The packaged app shows web pictures only as fetched copies: a burst of map changes refetches
// the tiles once, after the last of them.
function watchTiles(map: Leaflet.Map): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(() => images.mapTileImages(), TILE_REFRESH_MS);
  };
  map.on("layeradd zoomend moveend viewreset", later);
  map.on("unload", () => clearTimeout(timer));
}

/**
 * Builds a map in the element with that id, centred on the position. `done` gets the map, or
 * null when none could be built (no such element, or it already holds a map).
 */
function create(
  elementId: string,
  latitude: number | string,
  longitude: number | string,
  done?: (map: Leaflet.Map | null) => void,
): void {
  loadLeaflet().then(
    (L) => {
      const element = document.getElementById(elementId);
      if (!element || maps.has(elementId)) {
        debug("MS-1", "map not built in", elementId);
        done?.(null);
        return;
      }
      const centre: Leaflet.LatLngTuple = [Number(latitude), Number(longitude)];
      let map: Leaflet.Map;
      try {
        map = L.map(element, { center: centre, zoom: ZOOM, zoomControl: false });
      } catch (e) {
        debug("MS-2", "map not built", String(e));
        done?.(null);
        return;
      }
      map.attributionControl.setPrefix(false);
      if (BIGGLOB.ChromeApp === true) watchTiles(map);
      addProvider(L, map, "openstreetmapA");
      let marker: Leaflet.Marker | null = null;
      try {
        const icon = L.icon({
          iconUrl: markerIcon,
          iconRetinaUrl: markerIcon2x,
          shadowUrl: markerShadow,
          iconSize: [25, 41],
          iconAnchor: [12, 41],
          popupAnchor: [1, -34],
          shadowSize: [41, 41],
        });
        marker = L.marker(centre, { icon }).addTo(map);
      } catch (e) {
        debug("MS-4", "marker not placed", String(e));
      }
      maps.set(elementId, map);
      last = { map, marker, elementId };
      done?.(map);
    },
    (e: unknown) => {
      debug("MS-5", "map library not loaded", String(e));
      done?.(null);
    },
  );
}

/** Takes the map out of the element with that id, so another can be built there. */
function remove(elementId: string): void {
  const map = maps.get(elementId);
  if (!map) return;
  maps.delete(elementId);
  if (last?.map === map) last = null;
  map.remove();
}

/** A tap on an element with an address (the credit links) opens it outside the app. */
function clickAttribution(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest("[href]") : null;
  const address = target?.getAttribute("href");
  if (address) Globals.launchURL(address);
}

export const mapsimple = {
  create,
  remove,
  clickAttribution,
  /** The map, marker and container id of the last create, for the result screens. */
  get lastMap() {
    return last;
  },
};
export default mapsimple;
