import { MAP_ADDRESS_PARAMS, MAP_PAGE_PATHS } from '@tarvona/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BasemapCatalogue } from '../../basemaps/catalogue.js';
import { packTileTemplate } from '../../basemaps/tile_address.js';
import { findLayer, layerGeometries } from '../../db/repositories/map_layers.js';
import { sendCached } from '../../http/cached_document.js';
import { errorResponses, HttpError } from '../../http/envelope.js';
import { authHeaders } from '../../http/schemas.js';
import { ASSET_PATH, type Asset, loadAssets } from '../../map_page/assets.js';
import {
  GEOJSON_PATH,
  LayerDocumentCache,
  layerGeoJson,
  signatureMatches,
} from '../../map_page/layer_geojson.js';
import { LineDocuments } from '../../map_page/line_documents.js';
import {
  type AddressParams,
  MapRequestError,
  type MapView,
  viewFromAddress,
  viewFromForm,
} from '../../map_page/map_request.js';
import { pagePolicy } from '../../map_page/page_policy.js';
import type { MapSettings } from '../../map_page/settings.js';
import { renderMapPage } from '../../map_page/template.js';
import { gazetteerPlaces, type PlaceLookup, pageState } from './page_state.js';

export interface MapPageOptions {
  settings: MapSettings;
  places?: PlaceLookup;
  /** The base map packs the page may show. */
  basemaps?: BasemapCatalogue;
  /** The layers' lines documents, shared with the console's map. */
  lines?: LineDocuments;
}

const PAGE_PATH = MAP_PAGE_PATHS.page;

// Every value is a string; the sizes bound a layer list of a thousand ids and a long place name.
const formBody = {
  type: 'object',
  additionalProperties: { type: 'string', maxLength: 65536 },
} as const;

/** The longest address segment: a list of a thousand ids fits. The router must allow it too. */
export const MAX_ADDRESS_PARAM = 20000;

const addressParams = {
  type: 'object',
  properties: Object.fromEntries(
    MAP_ADDRESS_PARAMS.map((name) => [name, { type: 'string', maxLength: MAX_ADDRESS_PARAM }]),
  ),
} as const;

/** The map page: by form (POST) or by address (GET), both with the bare token; its assets and layer geometries. */
export default async function mapPage(app: FastifyInstance, options: MapPageOptions): Promise<void> {
  const { settings } = options;
  const places = options.places ?? gazetteerPlaces(app.db);
  const assets = loadAssets();
  const layerDocs = new LayerDocumentCache();
  const lineDocs = options.lines ?? new LineDocuments();
  // A page's frame asks for its layers' lines as soon as it runs: start building them now.
  const warm = (layerId: number, version: number) => lineDocs.warm(app.db, layerId, version);

  // Never the request's Host: the page's addresses are the configured origin's, or relative (a
  // srcdoc page resolves them against the app's address, which is this server's when it serves the app).
  const origin = settings.publicOrigin ?? '';
  const policy = pagePolicy(settings.publicOrigin, settings.tiles);

  const assetUrl = (name: string) => {
    const found = assets.get(name) as Asset;
    return `${origin}${ASSET_PATH}${name}?v=${found.version}`;
  };

  async function sendPage(request: FastifyRequest, reply: FastifyReply, read: () => MapView) {
    let view: MapView;
    try {
      view = read();
    } catch (error) {
      if (error instanceof MapRequestError) throw new HttpError(400, error.message);
      throw error;
    }
    const packs = (options.basemaps?.list() ?? []).map((pack) => ({
      id: pack.id,
      name: pack.name,
      tiles: packTileTemplate(origin, settings.layerKey, pack),
      minZoom: pack.minZoom,
      maxZoom: pack.maxZoom,
      bounds: pack.bounds,
      attribution: pack.attribution ?? '',
    }));
    // The app's "lang" header picks the page's own labels; the page's data is the same in both.
    const lang = request.headers.lang === 'en' ? 'en' : 'ar';
    const state = await pageState(app.db, view, { origin, settings, places, warm, packs, lang });
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(renderMapPage(state, { url: assetUrl }, policy));
  }

  app.post<{ Body: Record<string, string> }>(
    PAGE_PATH,
    {
      onRequest: app.authenticate,
      schema: { headers: authHeaders, body: formBody, response: errorResponses },
    },
    (request, reply) => sendPage(request, reply, () => viewFromForm(request.body ?? {})),
  );

  app.get<{ Params: AddressParams }>(
    MAP_PAGE_PATHS.address,
    {
      onRequest: app.authenticate,
      schema: { headers: authHeaders, params: addressParams, response: errorResponses },
    },
    (request, reply) => sendPage(request, reply, () => viewFromAddress(request.params)),
  );

  app.get<{ Params: { '*': string } }>(
    `${ASSET_PATH}*`,
    { schema: { response: errorResponses } },
    async (request, reply) => {
      const found = assets.get(request.params['*']);
      if (!found) throw new HttpError(404, 'No such map file.');
      // The address carries the content hash: a new file gets a new address. The page's frame has an
      // opaque origin, and tools that read its styles need them readable across origins.
      reply.header('access-control-allow-origin', '*');
      return sendCached(request, reply, found, found.type, 'public, max-age=31536000, immutable');
    },
  );

  app.get<{ Params: { file: string }; Querystring: { v: number; sig: string } }>(
    `${GEOJSON_PATH}:file`,
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: '^[0-9]{1,15}\\.(geojson|lines)$' } },
        },
        querystring: {
          type: 'object',
          required: ['v', 'sig'],
          properties: { v: { type: 'integer', minimum: 1 }, sig: { type: 'string', maxLength: 64 } },
        },
        response: errorResponses,
      },
    },
    async (request, reply) => {
      const [id, form] = request.params.file.split('.');
      const layerId = Number(id);
      const { v: version, sig } = request.query;
      if (!signatureMatches(settings.layerKey, layerId, version, sig))
        throw new HttpError(404, 'No such layer.');
      const layer = await findLayer(app.db, layerId);
      if (!layer) {
        layerDocs.forget(layerId);
        lineDocs.forget(layerId);
        throw new HttpError(404, 'No such layer.');
      }
      if (layer.version !== version) throw new HttpError(404, 'That version of the layer is gone.');
      const lines = form === 'lines';
      const doc = lines
        ? lineDocs.get(app.db, layerId, version)
        : layerDocs.get(layerId, version, async () => layerGeoJson(await layerGeometries(app.db, layerId)));
      // The page runs in a sandboxed frame of its own (opaque) origin.
      reply.header('access-control-allow-origin', '*').header('access-control-expose-headers', 'ETag');
      const type = lines ? 'application/octet-stream' : 'application/geo+json; charset=utf-8';
      return sendCached(request, reply, await doc, type, 'public, max-age=31536000, immutable');
    },
  );
}
