// Base map tiles the app holds (a downloaded pack): each tile is asked for over the app's tile
// channel and drawn onto a canvas. A tile the app has not got stays transparent, so the page's
// background shows there.
import { appData } from './app_data';
import { L, type Leaflet } from './leaflet';

async function drawTile(canvas: HTMLCanvasElement, bytes: ArrayBuffer): Promise<void> {
  const image = await createImageBitmap(new Blob([bytes]));
  canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
  image.close();
}

export class AppTileLayer extends L.GridLayer {
  constructor(
    private readonly pack: string,
    options: Leaflet.GridLayerOptions,
  ) {
    super(options);
    // the moment every tile in view is drawn, as the page stamps its layers (benchmarks read it)
    this.on('load', () => {
      document.documentElement.dataset.baseMapDrawnAt = String(Math.round(performance.now()));
    });
  }

  protected override createTile(coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
    const size = this.getTileSize();
    const canvas = document.createElement('canvas');
    canvas.width = size.x;
    canvas.height = size.y;
    appData()
      .tile(this.pack, coords.z, coords.x, coords.y)
      .then((bytes) => (bytes ? drawTile(canvas, bytes) : undefined))
      // a tile that cannot be read is left blank like a missing one
      .catch((error) => console.warn(error))
      .finally(() => done(undefined, canvas));
    return canvas;
  }
}
