/**
 * The page every guide step stands on: its background, room for the bar, the step's content,
 * and its answer buttons at the bottom. The container draws the back button, the progress and
 * the page number over it.
 */
import type { ComponentChildren } from 'preact';
import { CustomAppBar } from '../../../components/custom_app_bar';
import { GuideHeading } from './guide_heading';
import './guide_step_layout.css';

export interface GuideStepLayoutProps {
  tone: 'white' | 'grey' | 'mist';
  /**
   * `inset` keeps the height of the container's bar free; `bar` draws an empty app bar there
   * (the container's back button sits over it); `none` leaves the top to the content.
   */
  top: 'inset' | 'bar' | 'none';
  /** The quote mark and this question above the content. */
  heading?: string;
  /** Under the content, kept clear of the bottom inset by the buttons themselves. */
  bottom?: ComponentChildren;
  /** Extra classes on the page, for a step's own rules. */
  class?: string;
  'data-page'?: string;
  children?: ComponentChildren;
}

export function GuideStepLayout({
  tone,
  top,
  heading,
  bottom,
  class: extra,
  'data-page': dataPage,
  children,
}: GuideStepLayoutProps) {
  const classes = ['guide-step', `guide-step--${tone}`];
  if (top === 'inset') classes.push('guide-step--inset');
  if (extra) classes.push(extra);
  return (
    <div class={classes.join(' ')} data-page={dataPage}>
      {top === 'bar' && <CustomAppBar title="" />}
      <div class="guide-step__body">
        {heading !== undefined && <GuideHeading title={heading} />}
        {children}
      </div>
      {bottom}
    </div>
  );
}
