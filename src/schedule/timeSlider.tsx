/*
 * Draws a day's schedule points as thumbs on a track and turns touches and arrow keys into edits
 * of the schedule editor. A press picks the nearest thumb and fixes its index for the whole drag;
 * moves then convert the pointer's position to a minute and apply it to that index. Keys take a
 * separate path, from the focused thumb through a step function to the same drag edit. Edits go
 * through the editor state, and the changed points come back as new thumb positions.
 */
import {
  memo,
  type CSSProperties,
  useCallback,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { minute2TimeClass } from './model/macro';
import { useApply, useControlTank, useEditorField } from './controlContext';
import type { ScheduleEditor } from './model/editorState';
import { dayEnd, nearestThumb, spotSelected, thumbDrag, thumbTouch } from './model/pointEditing';
import type { TimerClass } from './TimerClass';
import { accessibleName } from '../i18n/accessibleNames';

/**
 * The values a thumb was drawn with, beside the element they gave. The element may be reused only
 * while all of them still match.
 */
interface CachedThumb {
  index: number;
  selected: boolean;
  held: boolean;
  onKey: ThumbProps['onKey'];
  element: ReactElement;
}

interface ThumbProps {
  index: number;
  minute: number;
  selected: boolean;
  dragging: boolean;
  onKey: (index: number, delta: number) => void;
}

const Thumb = memo(function Thumb({ index, minute, selected, dragging, onKey }: ThumbProps) {
  const onKeyDown = (ev: KeyboardEvent) => {
    const delta = { ArrowLeft: -10, ArrowDown: -10, ArrowRight: 10, ArrowUp: 10 }[ev.key];
    // Other keys leave here before preventDefault, so Tab and the rest keep their browser
    // behaviour.
    if (delta === undefined) return;
    ev.preventDefault();
    onKey(index, delta);
  };
  return (
    <div
      className={`time-thumb${selected ? ' selected' : ''}${dragging ? ' dragging' : ''}`}
      style={{ '--minute': minute } as CSSProperties}
      role="slider"
      tabIndex={0}
      aria-label={accessibleName('point', String(index + 1))}
      aria-valuemin={0}
      aria-valuemax={dayEnd}
      aria-valuenow={minute}
      aria-valuetext={minute2TimeClass(minute).text}
      onKeyDown={onKeyDown}
    />
  );
});

/** Keyboard step on thumb k: select it first, as a touch would. */
function stepThumb(k: number, delta: number) {
  return (e: ScheduleEditor): ScheduleEditor => {
    const point = e.points[k];
    // The index comes from an earlier render, so the point may be gone by now; the editor is then
    // returned unchanged.
    if (!point) return e;
    const selected = k !== e.selectedIndex && e.points.length > 1 ? spotSelected(e, k) : e;
    return thumbDrag(selected, k, point.minuteOfDay + delta);
  };
}

/** One thumb per point on 0..1440 in 10-minute steps; the touched thumb follows the finger. */
export function TimeSlider() {
  const { editor } = useControlTank();
  const apply = useApply();
  const points = useEditorField(editor, (f) => f.points);
  // With no selection this is -1, which equals no thumb's index.
  const selectedIndex = useEditorField(editor, (f) => (f.noSelection ? -1 : f.selectedIndex));
  const track = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(-1);
  // Pointer handlers read the ref because a move can arrive before the state's render; the state
  // only drives the styling.
  const draggingRef = useRef(-1);
  // Unchanged points hand back the same thumb elements, so a drag re-renders one thumb.
  const cache = useRef(new WeakMap<TimerClass, CachedThumb>());

  const minuteAt = (clientX: number): number => {
    const rect = track.current!.getBoundingClientRect();
    // A pointer 180 px into a 720 px track gives a quarter of dayEnd; positions beyond either end
    // are clamped to 0 or dayEnd.
    return Math.min(dayEnd, Math.max(0, ((clientX - rect.left) / rect.width) * dayEnd));
  };

  const onPointerDown = (ev: PointerEvent<HTMLDivElement>) => {
    if (points.length === 0) return;
    const minute = minuteAt(ev.clientX);
    const k = nearestThumb(
      points.map((p) => p.minuteOfDay),
      minute,
    );
    // Held back: with a text selection on the page a mouse drag would turn into the browser's
    // own drag of that selection and cancel ours after the first move.
    ev.preventDefault();
    // Capture keeps the moves coming here when the finger slides off the slider.
    ev.currentTarget.setPointerCapture(ev.pointerId);
    draggingRef.current = k;
    setDragging(k);
    apply((e) => thumbTouch(e, minute));
  };
  const onPointerMove = (ev: PointerEvent<HTMLDivElement>) => {
    const k = draggingRef.current;
    // Mere hovering also sends moves; without a press the index is -1 and nothing is edited.
    if (k < 0) return;
    const minute = minuteAt(ev.clientX);
    apply((e) => thumbDrag(e, k, minute));
  };
  const onPointerEnd = () => {
    draggingRef.current = -1;
    setDragging(-1);
  };
  // Needs a stable identity: a new onKey would miss every cached thumb and redraw them all.
  const onKey = useCallback((k: number, delta: number) => apply(stepThumb(k, delta)), [apply]);

  return (
    <div
      className="time-slider"
      role="group"
      aria-label={accessibleName('timeSlider')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onDragStart={(ev) => ev.preventDefault()}
    >
      <div className="time-track" ref={track}>
        {points.map((p, i) => {
          const selected = i === selectedIndex;
          const held = i === dragging;
          const hit = cache.current.get(p);
          if (
            hit &&
            hit.index === i &&
            hit.selected === selected &&
            hit.held === held &&
            hit.onKey === onKey
          )
            return hit.element;
          const element = (
            <Thumb
              key={i}
              index={i}
              minute={p.minuteOfDay}
              selected={selected}
              dragging={held}
              onKey={onKey}
            />
          );
          // Keyed by the point object, so an entry can be collected once its point is replaced.
          cache.current.set(p, { index: i, selected, held, onKey, element });
          return element;
        })}
      </div>
    </div>
  );
}
