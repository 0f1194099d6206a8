/*
 * Takes one placement through hiding, showing and resizing its container in a rendered page, and
 * compares the requests a fake host call records in each step with that step's list. The steps
 * share the container and the placement, so each starts from the state the one before it left.
 */
import { expect, it } from 'vitest';
import type { HostRequest } from '../desktop/protocol';
import type { HostCall } from '../shared/host_services';
import type { ViewPlacement } from '../shared/host_web_view';
import { placeOver } from './placement';

it('hides the view while its container is not rendered, and places it again on its return', async () => {
  const sent: HostRequest[] = [];
  const call = ((r: HostRequest) => {
    sent.push(r);
    return Promise.resolve({ ok: true });
  }) as unknown as HostCall;
  const container = document.createElement('div');
  container.style.cssText = 'position: fixed; left: 10px; top: 20px; width: 300px; height: 200px';
  document.body.appendChild(container);
  const placements: ViewPlacement[] = [];
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const steps: [() => void, HostRequest[]][] = [
    [
      () => placements.push(placeOver(call)(7, container)),
      [{ op: 'view.bounds', view: 7, left: 10, top: 20, width: 300, height: 200 }],
    ],
    [() => (container.hidden = true), [{ op: 'view.visible', view: 7, visible: false }]],
    [() => (container.hidden = false), [{ op: 'view.visible', view: 7, visible: true }]],
    [
      () => {
        container.hidden = true;
        container.style.width = '400px';
      },
      [{ op: 'view.visible', view: 7, visible: false }],
    ],
    [
      () => (container.hidden = false),
      [
        { op: 'view.bounds', view: 7, left: 10, top: 20, width: 400, height: 200 },
        { op: 'view.visible', view: 7, visible: true },
      ],
    ],
  ];
  for (const [act, expected] of steps) {
    // Emptied in place, since the fake call keeps pushing to this same array.
    sent.length = 0;
    act();
    // Two frames are needed: a ResizeObserver reports after the requestAnimationFrame callbacks of
    // a frame, so a single wait would end before the report.
    await frame();
    await frame();
    expect(sent).toEqual(expected);
  }
  for (const p of placements) p.stop();
  container.remove();
});
