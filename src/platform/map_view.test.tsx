import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../test/harness';
import { AFTER_PRESS_MS } from '../util/idle';
import type { MapController } from './map_sdk';
import { MapView } from './map_view';

const OPTIONS = { center: { latitude: 39.917215, longitude: 116.380341 }, zoomLevel: 18 };

beforeEach(() => {
  // jsdom draws nothing: the sketch tiles get no context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MapView in the browser', () => {
  it('a view held back is created once it is ready, once, and a ready one at once', async () => {
    const held: MapController[] = [];
    const atOnce: MapController[] = [];
    const views = (ready: boolean) => (
      <>
        <MapView options={OPTIONS} ready={ready} onCreated={(c) => held.push(c)} />
        <MapView options={OPTIONS} onCreated={(c) => atOnce.push(c)} />
      </>
    );
    const view = render(views(false));
    // The map code has loaded and built the other view: the held one is still empty.
    await until(() => atOnce.length === 1);
    expect(held).toEqual([]);
    const [heldPlace] = view.getAllByTestId('map-view');
    expect(heldPlace.childElementCount).toBe(0);

    view.rerender(views(true));
    await until(() => held.length === 1);
    expect(heldPlace.querySelector('.leaflet-pane')).not.toBeNull();
    view.rerender(views(true));
    expect(held).toHaveLength(1);
    expect(atOnce).toHaveLength(1);
    view.unmount();
  });

  it('a view built in the background waits while a press is fresh; one in front does not', async () => {
    const behind: MapController[] = [];
    const inFront: MapController[] = [];
    window.dispatchEvent(new Event('pointerdown'));
    const pressed = Date.now();
    const view = render(
      <>
        <MapView options={OPTIONS} background onCreated={(c) => behind.push(c)} />
        <MapView options={OPTIONS} onCreated={(c) => inFront.push(c)} />
      </>,
    );
    await until(() => inFront.length === 1);
    expect(behind).toEqual([]);
    await until(() => behind.length === 1);
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(AFTER_PRESS_MS);
    view.unmount();
  });
});
