import { DefaultPageScrollPhysics, type PageScrollPhysics, type PageSettle } from '../../../page_turn_effect';

const MIN_FLING_DISTANCE = 10;
const MIN_FLING_VELOCITY = 50;

/**
 * Page snapping that answers light flicks: a drag of 10 px released at 50 px/s already turns,
 * which the page curl needs, since a curl drag moves the page view less than the finger.
 */
export class SensitivePageScrollPhysics implements PageScrollPhysics {
  private readonly snapping: DefaultPageScrollPhysics;
  readonly dragSlop: number;

  constructor(readonly parent: PageScrollPhysics | null = null) {
    this.dragSlop = parent?.dragSlop ?? 8;
    this.snapping = new DefaultPageScrollPhysics(this.dragSlop, MIN_FLING_VELOCITY);
  }

  applyTo(parent: PageScrollPhysics): SensitivePageScrollPhysics {
    return new SensitivePageScrollPhysics(parent);
  }

  settle(page: number, velocity: number, viewportDimension: number, pageCount: number): PageSettle {
    const travelled = Math.abs(page - Math.round(page)) * viewportDimension;
    // Under the fling distance a release only snaps back, however fast it was.
    const fling = travelled >= MIN_FLING_DISTANCE ? velocity : 0;
    return this.snapping.settle(page, fling, viewportDimension, pageCount);
  }
}
