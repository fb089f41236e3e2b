/** Plan creation: five lines fill in six seconds, then the guide moves on by itself. */
import { useEffect, useState } from 'preact/hooks';
import { CustomAppBar } from '../../components/custom_app_bar';
import type { AnimationController } from '../../platform/animation/animation_controller';
import { useAnimationValue } from '../../platform/animation/use_animation';
import { useStateHolder } from '../../platform/state_holder';
import { DONE_THRESHOLD, GuideCreateSequence, percentText } from './guide_create_sequence';
import { GuideStore } from './guide_state';
import './guide_create_page.css';
import { MEANINGFUL_PAINT } from '../../first_frame/meaningful_paint';

/**
 * Shows the plan-creation run as five titles, each paired with one progress controller of a
 * `GuideCreateSequence`, while one rotation controller turns all the icons. The page makes a
 * single sequence, starts it once mounted and disposes it on leaving; the cells read the
 * controllers' values themselves. When the last line is full, the sequence calls back and the
 * store steps forward with no back button.
 */
const LINE_TITLES = [
  '正在分析你的问卷',
  '正在创建你的专属模板',
  '正在加载开启小组件库',
  '正在加载开启待办功能',
  '正在生成你的专属内容',
] as const;

export interface StepProgressCellProps {
  title: string;
  progress: AnimationController;
  rotation: AnimationController;
}

export function StepProgressCell({ title, progress, rotation }: StepProgressCellProps) {
  const value = useAnimationValue(progress);
  const turn = useAnimationValue(rotation);
  // At 0.996 the text already reads "100%", because `percentText` rounds, while the icon still
  // turns until 0.999.
  const done = value >= DONE_THRESHOLD;
  // Follows the animation (grey until the line is done), so it is set with the value.
  const colour = done ? '#333333' : '#999999';
  return (
    <li class="guide-create__line" data-done={done ? '' : undefined}>
      <img
        src={done ? 'images/gouxuantianchong.png' : 'images/loading.png'}
        alt=""
        class="guide-create__icon"
        // One full turn counter-clockwise per second.
        style={{ transform: done ? '' : `rotate(${(-2 * Math.PI * turn).toFixed(4)}rad)` }}
      />
      <span class="guide-create__text" style={{ color: colour }}>
        {title}
      </span>
      <span class="guide-create__fill" />
      <span class="guide-create__percent" style={{ color: colour }}>
        {percentText(value)}
      </span>
    </li>
  );
}

export function GuideCreatePage() {
  const store = useStateHolder(GuideStore);
  // Kept in state so that a re-render finds the same controllers; a new sequence would begin again
  // from zero.
  const [sequence] = useState(
    () => new GuideCreateSequence(() => store.forwardStep({ isShowBack: false })),
  );
  useEffect(() => {
    sequence.start();
    // Also ends the rotation, which otherwise starts itself again after each turn.
    return () => sequence.dispose();
  }, [sequence]);
  return (
    <div data-page="guide_create" class="guide-create">
      <CustomAppBar title="" />
      <h1 class="guide-create__title" {...MEANINGFUL_PAINT}>
        请稍等，我们正在为你制定专属功能
      </h1>
      <ul role="list" class="guide-create__lines">
        {LINE_TITLES.map((title, i) => {
          // Pairing is by index, so the titles and `LINE_DURATIONS_MS` must agree in length and
          // order. A title without a controller is not drawn.
          const progress = sequence._controllers[i];
          return progress ? (
            <StepProgressCell
              key={title}
              title={title}
              progress={progress}
              rotation={sequence._rotatecontroller}
            />
          ) : null;
        })}
      </ul>
    </div>
  );
}
