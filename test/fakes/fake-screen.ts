import type { Display, Point, Rectangle, ScreenPort } from '../../main/platform/port.js';

let nextDisplayId = 1;

/** A display record; the work area defaults to the whole display. */
export function fakeDisplay(bounds: Rectangle, workArea: Rectangle = bounds, scaleFactor = 1): Display {
  return {
    id: nextDisplayId++,
    bounds,
    workArea,
    workAreaSize: { width: workArea.width, height: workArea.height },
    size: { width: bounds.width, height: bounds.height },
    scaleFactor,
  };
}

function distance(point: Point, r: Rectangle): number {
  const dx = Math.max(r.x - point.x, 0, point.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - point.y, 0, point.y - (r.y + r.height - 1));
  return Math.hypot(dx, dy);
}

/** Displays and a pointer that the test places. */
export class FakeScreen implements ScreenPort {
  displays: Display[] = [
    fakeDisplay({ x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 25, width: 1920, height: 1055 }),
  ];
  cursor: Point = { x: 960, y: 540 };

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
  getDisplayNearestPoint(point: Point): Display {
    let best = this.displays[0]!;
    for (const display of this.displays) {
      if (distance(point, display.bounds) < distance(point, best.bounds)) best = display;
    }
    return best;
  }
  getAllDisplays(): Display[] {
    return [...this.displays];
  }
}
