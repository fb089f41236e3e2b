/**
 * The frame every record card sits in: the selection mark in edit mode, and otherwise the
 * swipe to the left that reveals the delete button. The swipe offset is the only state a card
 * keeps; the controller only learns which card is open, and closes the others through it.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  SWIPE_OPEN_OFFSET,
  SelectionCheckBox,
  SwipeDeleteButton,
  swipeDeleteWidth,
} from './record_list_widgets';

/** Past this many pixels a released card stays open. */
const SWIPE_OPEN_THRESHOLD = 30;
/** Movement before a press counts as a drag, and which way it goes. */
const DRAG_SLOP_PX = 6;

export function clampSwipeOffset(offset: number): number {
  return Math.min(Math.max(offset, SWIPE_OPEN_OFFSET), 0);
}

/** Where a released card settles. */
export function settleSwipeOffset(offset: number): number {
  return Math.abs(offset) > SWIPE_OPEN_THRESHOLD ? SWIPE_OPEN_OFFSET : 0;
}

export interface RecordSwipeCardProps {
  itemId: string;
  /** For the selection mark's accessible name. */
  itemLabel: string;
  isEditMode: boolean;
  isSwipeOpen: boolean;
  selected: boolean;
  /** The audio card tells the controller when a drag starts; the image card when it ends open. */
  reportOpenOnDragStart: boolean;
  onToggle: (itemId: string) => void;
  onDelete: (itemId: string) => void;
  onSwipeOpen: (itemId: string) => void;
  onSwipeClose: (itemId: string) => void;
  /** A tap on the closed card (outside its own controls). */
  onTap: (itemId: string) => void;
  children?: ComponentChildren;
}

interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  startOffset: number;
  offset: number;
  dragging: boolean;
}

export function RecordSwipeCard(props: RecordSwipeCardProps) {
  const { itemId, isEditMode, isSwipeOpen } = props;
  const [offset, setOffsetState] = useState(0);
  // Pointer events can arrive faster than renders: they read the offset here.
  const offsetRef = useRef(0);
  const setOffset = (value: number) => {
    offsetRef.current = value;
    setOffsetState(value);
  };
  const pressRef = useRef<Press | null>(null);
  /** A drag ends in a click on the same element; that click is not a tap. */
  const swallowClickRef = useRef(false);
  const previousRef = useRef({ itemId, isSwipeOpen });

  // The rebuild rule: edit mode, another item, or no longer the open card closes it.
  useLayoutEffect(() => {
    const previous = previousRef.current;
    previousRef.current = { itemId, isSwipeOpen };
    if (isEditMode || previous.itemId !== itemId || (previous.isSwipeOpen && !isSwipeOpen)) {
      if (offsetRef.current !== 0) setOffset(0);
      if (isEditMode) pressRef.current = null;
    }
  }, [itemId, isEditMode, isSwipeOpen]);

  const close = () => {
    setOffset(0);
    props.onSwipeClose(props.itemId);
  };

  const onPointerDown = (event: PointerEvent) => {
    swallowClickRef.current = false;
    if (props.isEditMode || !event.isPrimary || event.button > 0) return;
    pressRef.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startOffset: offsetRef.current,
      offset: offsetRef.current,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const press = pressRef.current;
    if (!press || press.pointerId !== event.pointerId) return;
    const dx = event.clientX - press.startX;
    const dy = event.clientY - press.startY;
    if (!press.dragging) {
      if (Math.abs(dy) > DRAG_SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        pressRef.current = null; // a vertical scroll, not ours
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP_PX) return;
      press.dragging = true;
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      if (props.reportOpenOnDragStart) {
        props.onSwipeOpen(props.itemId);
      }
    }
    event.preventDefault();
    press.offset = clampSwipeOffset(press.startOffset + dx);
    setOffset(press.offset);
  };

  const endPress = (event: PointerEvent) => {
    const press = pressRef.current;
    if (!press || press.pointerId !== event.pointerId) return;
    pressRef.current = null;
    if (!press.dragging) return;
    swallowClickRef.current = true;
    // A cancelled pointer reports no useful position: the last move decides.
    if (event.type === 'pointerup') {
      press.offset = clampSwipeOffset(press.startOffset + event.clientX - press.startX);
    }
    const settled = settleSwipeOffset(press.offset);
    setOffset(settled);
    const current = props;
    if (settled === 0) current.onSwipeClose(current.itemId);
    else if (!current.reportOpenOnDragStart) current.onSwipeOpen(current.itemId);
  };

  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (swallowClickRef.current) {
      swallowClickRef.current = false;
      return;
    }
    const current = props;
    if (current.isEditMode) current.onToggle(current.itemId);
    else if (offsetRef.current !== 0) close();
    else current.onTap(current.itemId);
  };

  const width = swipeDeleteWidth(offset);
  return (
    <div class="rl-row" data-item-id={itemId} data-record-card="" onClick={onClick}>
      {isEditMode && (
        <div class="rl-row-check">
          <SelectionCheckBox
            selected={props.selected}
            label={`选择 ${props.itemLabel}`}
            onTap={() => props.onToggle(itemId)}
          />
        </div>
      )}
      <div class="rl-swipe" data-swipe-offset={String(offset)}>
        <div
          class="rl-swipe-content"
          style={offset === 0 ? undefined : { transform: `translateX(${offset}px)` }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endPress}
          onPointerCancel={endPress}
        >
          {props.children}
        </div>
        {!isEditMode && (
          <SwipeDeleteButton
            width={width}
            itemLabel={props.itemLabel}
            onFocus={() => {
              if (offsetRef.current === SWIPE_OPEN_OFFSET) return;
              setOffset(SWIPE_OPEN_OFFSET);
              props.onSwipeOpen(props.itemId);
            }}
            onTap={() => {
              close();
              props.onDelete(props.itemId);
            }}
          />
        )}
      </div>
    </div>
  );
}
