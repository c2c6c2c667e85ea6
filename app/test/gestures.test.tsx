/*
 * Drives the publish button and the home banner by finger and by mouse, and checks that both
 * inputs are understood the same way. fingerDrag sends touch events to the element, while
 * mouseDrag presses on the element and then moves and releases on the document. Elements report a
 * size of 412 by 800, so the snapped positions and the turning distance can be worked out by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { add } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraggablePublishFab } from '../src/views/draggable_publish_fab';
import { HOME_BANNER_SLIDES, HomeBanner } from '../src/views/home_banner';

// jsdom lays nothing out: every element is given the size of a phone screen.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
afterEach(() => vi.restoreAllMocks());

type Point = [number, number];
const touch = ([clientX, clientY]: Point) => [{ clientX, clientY }];

/** A finger put down at `from`, moved through `path`, lifted at the last point. */
function fingerDrag(el: Element, from: Point, ...path: Point[]) {
  fireEvent.touchStart(el, { touches: touch(from), changedTouches: touch(from) });
  for (const p of path) fireEvent.touchMove(el, { touches: touch(p), changedTouches: touch(p) });
  // An empty path lifts the finger where it was put down, which makes a plain tap. A lifted finger
  // is no longer among touches, so only changedTouches carries the point.
  fireEvent.touchEnd(el, { changedTouches: touch(path.at(-1) ?? from) });
}

/** The same with the mouse, whose moves and release the document hears. */
function mouseDrag(el: Element, from: Point, ...path: Point[]) {
  fireEvent.mouseDown(el, { clientX: from[0], clientY: from[1] });
  for (const [clientX, clientY] of path) fireEvent.mouseMove(document, { clientX, clientY });
  const [clientX, clientY] = path.at(-1) ?? from;
  fireEvent.mouseUp(document, { clientX, clientY });
}

describe('publish button', () => {
  // The button's last position is remembered under positionKey beyond one render, so tests that
  // expect the starting place need a key under which nothing was dragged.
  const renderFab = (positionKey: string) => {
    const onTap = vi.fn();
    render(<DraggablePublishFab onTap={onTap} icon={add} positionKey={positionKey} label="发布群" />);
    const fab = screen.getByRole('button', { name: '发布群' });
    return { fab, onTap, at: () => [fab.style.left, fab.style.top] };
  };

  it.each([
    ['finger', fingerDrag],
    ['mouse', mouseDrag],
  ])('a %s press that stays within the slop is a tap and leaves the button where it was', (_, drag) => {
    const { fab, onTap, at } = renderFab(`tap-${_}`);
    expect(at()).toEqual(['350px', '658px']);
    drag(fab, [370, 680], [374, 684]);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(at()).toEqual(['350px', '658px']);
  });

  it.each([
    ['finger', fingerDrag],
    ['mouse', mouseDrag],
  ])('a %s drag moves the button, snaps it to the nearer side and keeps it there', (_, drag) => {
    const key = `drag-${_}`;
    const first = renderFab(key);
    drag(first.fab, [370, 680], [300, 500], [100, 300]);
    expect(first.onTap).not.toHaveBeenCalled();
    // The finger goes 270 left and 380 up, taking the button from 350, 658 to 80, 278. The left
    // side is nearer, so left snaps to 8 while top keeps 278.
    expect(first.at()).toEqual(['8px', '278px']);
    // Without this, getByRole would find two buttons with the same label and throw.
    first.fab.remove();
    // Another screen with the same key starts where this one was left.
    const again = renderFab(key);
    expect(again.at()).toEqual(['8px', '278px']);
  });

  it('a cancelled touch neither taps nor moves', () => {
    const { fab, onTap, at } = renderFab('cancel');
    fireEvent.touchStart(fab, { touches: touch([370, 680]), changedTouches: touch([370, 680]) });
    // The cancel carries a point far from the start, which must not be taken for a release there.
    fireEvent.touchCancel(fab, { changedTouches: touch([100, 300]) });
    expect(onTap).not.toHaveBeenCalled();
    expect(at()).toEqual(['350px', '658px']);
  });
});

describe('home banner', () => {
  const renderBanner = () => {
    const onTap = vi.fn();
    const { container } = render(<HomeBanner slides={HOME_BANNER_SLIDES} onTap={onTap} />);
    const banner = container.querySelector('.vl-banner')!;
    const shown = () => [...container.querySelectorAll('.vl-banner-dot')].findIndex((d) => d.classList.contains('vl-on'));
    return { banner, onTap, shown };
  };

  it('a tap reports the slide shown; sideways drags past a fifth of the width turn the slides both ways', () => {
    const { banner, onTap, shown } = renderBanner();
    fingerDrag(banner, [200, 80], [203, 82]);
    expect(onTap).toHaveBeenCalledWith(0);
    // A fifth of 412 is 82.4, so 100 pixels to the left turn to the next slide and 100 to the
    // right turn back.
    fingerDrag(banner, [300, 80], [250, 82], [200, 84]);
    expect(shown()).toBe(1);
    fingerDrag(banner, [300, 80], [250, 82], [200, 84]);
    expect(shown()).toBe(2);
    fingerDrag(banner, [100, 80], [150, 80], [200, 80]);
    expect(shown()).toBe(1);
    // Too short to turn: 60 of 412 pixels.
    fingerDrag(banner, [300, 80], [270, 80], [240, 80]);
    expect(shown()).toBe(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('the mouse taps and turns the same way', () => {
    const { banner, onTap, shown } = renderBanner();
    mouseDrag(banner, [300, 80], [250, 82], [200, 84]);
    expect(shown()).toBe(1);
    mouseDrag(banner, [200, 80]);
    expect(onTap).toHaveBeenCalledWith(1);
  });

  it('a move that starts vertically is the page scrolling: no tap and no turn, even if it ends sideways', () => {
    const { banner, onTap, shown } = renderBanner();
    // The first move goes 2 across and 40 down, which settles the gesture as vertical. The later
    // point, 150 pixels left of the start, would be enough for a turn but no longer counts.
    fingerDrag(banner, [300, 80], [302, 120], [150, 130]);
    expect([shown(), onTap.mock.calls.length]).toEqual([0, 0]);
  });
});
