import {
  memo,
  type CSSProperties,
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { minute2TimeClass } from '../core/macro';
import { editorView, useApply, useControlTank, useEditorField } from './controlContext';
import type { ScheduleEditor, ScheduleEditorState } from '../core/editorState';
import { dayEnd, nearestThumb, spotSelected, thumbDrag, thumbTouch } from '../core/pointEditing';
import type { TimerClass } from '../core/TimerClass';
import { onlyChanged } from '../core/chartDrag';
import { accessibleName } from '../../core/i18n/accessibleNames';
import { claim, fixed, setAttribute, svgChild, useFollow } from '../../utilities/screens/useFollow';

interface ThumbProps {
  index: number;
  minute: number;
  /** The minute the thumb is placed at: while held, where the finger took it. */
  place: number;
  selected: boolean;
  dragging: boolean;
  /** The editor, for the held thumb only: its minute follows the finger from there. */
  live: ScheduleEditorState | null;
  onKey: (index: number, delta: number) => void;
}

/** A thumb's time, told to assistive technology. */
const showTime = (thumb: HTMLDivElement) => {
  claim(thumb, 'aria-valuenow', 'aria-valuetext');
  return (minute: number | undefined) => {
    if (minute === undefined) return;
    setAttribute(thumb, 'aria-valuenow', String(minute));
    setAttribute(thumb, 'aria-valuetext', minute2TimeClass(minute).text);
  };
};

/** The held point's minute as the finger moves it; none for a thumb that is not held. */
const heldMinute = (live: ScheduleEditorState | null, index: number) =>
  live ? editorView(live, (f) => f.points[index]?.minuteOfDay) : null;

const Thumb = memo(function Thumb({
  index,
  minute,
  place,
  selected,
  dragging,
  live,
  onKey,
}: ThumbProps) {
  // Its time is written by hand, from the editor while a finger drags it: a step then draws
  // nothing of React's.
  const time = useMemo(() => heldMinute(live, index) ?? fixed(minute), [live, index, minute]);
  const ref = useFollow(time, showTime);
  const onKeyDown = (ev: KeyboardEvent) => {
    const delta = { ArrowLeft: -10, ArrowDown: -10, ArrowRight: 10, ArrowUp: 10 }[ev.key];
    if (delta === undefined) return;
    ev.preventDefault();
    onKey(index, delta);
  };
  return (
    <div
      className={`time-thumb${selected ? ' selected' : ''}${dragging ? ' dragging' : ''}`}
      style={{ '--minute': place } as CSSProperties}
      // aria-valuenow and aria-valuetext are the follower's, written before the thumb is shown
      // eslint-disable-next-line jsx-a11y/role-has-required-aria-props
      role="slider"
      tabIndex={0}
      aria-label={accessibleName('point', String(index + 1))}
      aria-valuemin={0}
      aria-valuemax={dayEnd}
      ref={ref}
      onKeyDown={onKeyDown}
    />
  );
});

/** Keyboard step on thumb k: select it first, as a touch would. */
function stepThumb(k: number, delta: number) {
  return (e: ScheduleEditor): ScheduleEditor => {
    const point = e.points[k];
    if (!point) return e;
    const selected = k !== e.selectedIndex && e.points.length > 1 ? spotSelected(e, k) : e;
    return thumbDrag(selected, k, point.minuteOfDay + delta);
  };
}

/**
 * What the finger moves, drawn over the track apart from the thumbs: its step repaints this one
 * circle and relayouts none of the up to 144 thumbs. Moved by its centre in a drawing as large
 * as the track, since a box of its own moving, or a translation changing, at every step would
 * make the browser sort the whole page into compositing layers again at every frame.
 */
const HeldKnob = memo(function HeldKnob({
  editor,
  index,
  selected,
}: {
  editor: ScheduleEditorState;
  index: number;
  selected: boolean;
}) {
  const minute = useMemo(() => heldMinute(editor, index), [editor, index]);
  const draw = useCallback(
    (host: SVGGElement) => {
      const knob = svgChild(host, 'circle', {
        cy: '50%',
        r: selected ? 10 : 5,
        fill: selected ? '#616161' : '#757575',
      });
      return (m: number | undefined) => {
        if (m !== undefined) setAttribute(knob, 'cx', `${(m / dayEnd) * 100}%`);
      };
    },
    [selected],
  );
  const place = useFollow(minute, draw);
  return (
    <svg className="time-knob" aria-hidden="true">
      <g ref={place} />
    </svg>
  );
});

/**
 * One thumb per point on 0..1440 in 10-minute steps; a knob follows the finger. The held thumb
 * itself stays where it was taken (showing nothing, but telling its time to assistive
 * technology) until the finger lifts.
 */
export function TimeSlider() {
  const { editor } = useControlTank();
  const apply = useApply();
  const [dragging, setDragging] = useState(-1);
  const [taken, setTaken] = useState(0);
  const draggingRef = useRef(-1);
  // While thumb k is dragged only its minute changes: the list keeps the points it has, and the
  // held thumb and the knob follow the editor by themselves.
  const listed = useRef<readonly TimerClass[] | null>(null);
  const points = useEditorField(editor, (f) => {
    const before = listed.current;
    const k = draggingRef.current;
    const kept =
      before && (before === f.points || (k >= 0 && onlyChanged(before, f.points, k) === k));
    if (!kept) listed.current = f.points;
    return listed.current ?? f.points;
  });
  const selectedIndex = useEditorField(editor, (f) => (f.noSelection ? -1 : f.selectedIndex));
  const track = useRef<HTMLDivElement>(null);

  // The track's box, read once a drag: reading it at every move would have the browser lay the
  // page out again in the middle of the step. Read again after a scroll or a resize.
  const trackBox = useRef<DOMRect | null>(null);
  const minuteAt = (clientX: number): number => {
    const rect = (trackBox.current ??= track.current!.getBoundingClientRect());
    return Math.min(dayEnd, Math.max(0, ((clientX - rect.left) / rect.width) * dayEnd));
  };
  useEffect(() => {
    const forget = () => (trackBox.current = null);
    window.addEventListener('resize', forget);
    window.addEventListener('scroll', forget, { capture: true, passive: true });
    return () => {
      window.removeEventListener('resize', forget);
      window.removeEventListener('scroll', forget, { capture: true });
    };
  }, []);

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
    ev.currentTarget.setPointerCapture(ev.pointerId);
    trackBox.current = null;
    draggingRef.current = k;
    setDragging(k);
    setTaken(points[k]?.minuteOfDay ?? 0);
    apply((e) => thumbTouch(e, minute));
  };
  // A listener of the element's own, not React's: a move then costs no synthetic event.
  const slider = useRef<HTMLDivElement>(null);
  const onMove = useEffectEvent((ev: globalThis.PointerEvent) => {
    const k = draggingRef.current;
    if (k < 0) return;
    // Nothing above listens to a held thumb's moves: React's own dispatch of them would still
    // walk the tree from here to the root at every step.
    ev.stopPropagation();
    const minute = minuteAt(ev.clientX);
    apply((e) => thumbDrag(e, k, minute));
  });
  useEffect(() => {
    const element = slider.current;
    const listener = (ev: globalThis.PointerEvent) => onMove(ev);
    element?.addEventListener('pointermove', listener);
    return () => element?.removeEventListener('pointermove', listener);
  }, []);
  const onPointerEnd = () => {
    draggingRef.current = -1;
    trackBox.current = null;
    setDragging(-1);
  };
  const onKey = useCallback((k: number, delta: number) => apply(stepThumb(k, delta)), [apply]);

  return (
    <div
      className="time-slider"
      role="group"
      aria-label={accessibleName('timeSlider')}
      ref={slider}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onDragStart={(ev) => ev.preventDefault()}
    >
      <div className="time-track" ref={track}>
        <div className="time-thumbs">
          {points.map((p, i) => {
            const selected = i === selectedIndex;
            const held = i === dragging;
            const place = held ? taken : p.minuteOfDay;
            // unchanged thumbs are not drawn again (memo), so a drag re-renders one thumb
            return (
              <Thumb
                key={i}
                index={i}
                minute={p.minuteOfDay}
                place={place}
                selected={selected}
                dragging={held}
                live={held ? editor : null}
                onKey={onKey}
              />
            );
          })}
        </div>
        {dragging >= 0 && (
          <HeldKnob editor={editor} index={dragging} selected={dragging === selectedIndex} />
        )}
      </div>
    </div>
  );
}
