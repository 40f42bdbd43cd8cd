import { Curves } from '../pager/curves';

/** Maps the raw scroll fraction of a turn to the progress the curl shader draws. */
export class PageTurnPhysicsEngine {
  mapScrollProgress(raw: number): number {
    const x = Number.isNaN(raw) ? 0 : Math.min(1, Math.max(0, raw));
    return Curves.easeOutCubic.transform(x);
  }
}

export const pageTurnPhysicsEngine = new PageTurnPhysicsEngine();
