/**
 * One list question: the quote mark, the title and the options as full-width boxes. A tap
 * highlights the option and hands its index to the page at once; further taps are ignored
 * for 300 ms, so a double tap cannot answer the next question too.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { timers } from '../../../platform/timers';
import { GuideHeading } from './guide_heading';
import './guide_step_widget.css';

const BUSY_MS = 300;

export interface GuideModel {
  /** Shown on the option, and sent as the analytics value. */
  readonly title: string;
  /** The template linked to the option (steps 2 and 3 only), "" otherwise. */
  readonly descriptor: string;
  readonly isSelected: boolean;
}

export function guideModel(title: string, descriptor = ''): GuideModel {
  return { title, descriptor, isSelected: false };
}

/** The list after a tap on `index`: only that option selected. */
export function selectOption(list: readonly GuideModel[], index: number): GuideModel[] {
  return list.map((model, i) => {
    const cleared = model.isSelected ? { ...model, isSelected: false } : model;
    return i === index ? { ...cleared, isSelected: !cleared.isSelected } : cleared;
  });
}

export interface GuideStepWidgetProps {
  title: string;
  list: readonly GuideModel[];
  onSelect: (index: number) => void;
}

export function GuideStepWidget({ title, list, onSelect }: GuideStepWidgetProps) {
  // The highlight is this view's own: the page hears of the tap through `onSelect`.
  const [options, setOptions] = useState<readonly GuideModel[]>(list);
  const busyRef = useRef(false);
  const timerRef = useRef<unknown>(null);
  useEffect(
    () => () => {
      if (timerRef.current !== null) timers().clearTimeout(timerRef.current);
    },
    [],
  );

  const onTap = (index: number) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setOptions((current) => selectOption(current, index));
    onSelect(index);
    timerRef.current = timers().setTimeout(() => {
      busyRef.current = false;
      timerRef.current = null;
    }, BUSY_MS);
  };

  return (
    <div class="guide-options">
      <GuideHeading title={title} />
      <ul role="list" aria-label={title} class="guide-options__list">
        {options.map((option, index) => (
          <li key={option.title}>
            <button
              type="button"
              aria-pressed={option.isSelected}
              onClick={() => onTap(index)}
              class="guide-options__option"
            >
              {option.title}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
