// The tools of breach marking: the point count, the outline's length and area while it is marked,
// and undoing the last point. The outline lives here in the app; every page loaded in breach mode is
// handed it, so the page shows what will be saved.
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import type { WebViewController } from '../../../platform/web_view';
import type { BreachPoint } from '../models/map_messages';
import type { OutlineFigures } from '../models/outline_geometry';

export interface OutlineHost {
  readonly isBreachMode: boolean;
  breachPoints: BreachPoint[];
}

export class OutlineTools {
  /** Length and area of the current outline; null until measured. */
  figures: OutlineFigures | null = null;
  private readonly stops: (() => void)[] = [];
  private measured = 0;

  constructor(
    private readonly host: OutlineHost,
    private readonly view: WebViewController,
  ) {
    makeObservable(this, { figures: observable.ref });
  }

  get count(): number {
    return this.host.breachPoints.length;
  }

  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      reaction(
        () => this.host.breachPoints.map((p) => `${p.lat},${p.lng}`).join(';'),
        () => this.measure(),
        { fireImmediately: true },
      ),
      this.view.onPageLoaded(() => {
        if (this.host.isBreachMode) this.post();
      }),
    );
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  undoLastPoint(): void {
    if (this.count === 0) return;
    runInAction(() => {
      this.host.breachPoints = this.host.breachPoints.slice(0, -1);
    });
    this.post();
  }

  private post(): void {
    this.view.postToPage({
      kind: 'outline',
      points: this.host.breachPoints.map((p) => [p.lat, p.lng]),
    });
  }

  // The geometry code is loaded the first time an outline needs measuring; answers that arrive
  // after a newer outline are dropped.
  private measure(): void {
    const points = [...this.host.breachPoints];
    const run = ++this.measured;
    fireAndForget(
      async () => {
        const { outlineFigures } = await import('../models/outline_geometry');
        const figures = outlineFigures(points);
        if (run === this.measured)
          runInAction(() => {
            this.figures = figures;
          });
      },
      { context: 'outline figures' },
    );
  }
}
