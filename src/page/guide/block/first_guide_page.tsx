/**
 * The intro before step 1: the logo and two lines that fade and slide in, then, after a pause,
 * step 1 with the page number 1/11. Inside the container it is the overlay; on its own route
 * it only moves the shared store on.
 */
import { useEffect, useState } from 'preact/hooks';
import { AnimationController } from '../../../platform/animation/animation_controller';
import { useAnimationValue } from '../../../platform/animation/use_animation';
import { useStateHolder } from '../../../platform/state_holder';
import { timers } from '../../../platform/timers';
import { GuideStore } from '../guide_state';
import { GuideStepLayout } from './guide_step_layout';
import { MEANINGFUL_PAINT } from '../../../first_frame/meaningful_paint';

const LINE_MS = 300;
const FIRST_LINE_DELAY_MS = 100;
const SECOND_LINE_DELAY_MS = 150;
const HOLD_MS = 1300;

function IntroLine({ text, controller }: { text: string; controller: AnimationController }) {
  const t = useAnimationValue(controller);
  // Half the screen width to the right of its place, moving in as it fades in.
  const shift = (1 - t) * 50;
  return (
    <p
      class="guide-intro__line"
      {...MEANINGFUL_PAINT}
      style={{
        opacity: String(t),
        transform: shift === 0 ? '' : `translateX(${shift.toFixed(3)}vw)`,
      }}
    >
      {text}
    </p>
  );
}

export function FirstGuidePage() {
  const store = useStateHolder(GuideStore);
  const [first] = useState(() => new AnimationController({ duration: LINE_MS }));
  const [second] = useState(() => new AnimationController({ duration: LINE_MS }));

  useEffect(() => {
    let disposed = false;
    const clock = timers();
    const handles: unknown[] = [];
    const finish = () => {
      if (disposed) return;
      store.writeInPlace({ currentPage: 1 });
      store.updateConteShow({ isShowPageNum: true, isShowPre: false });
    };
    const offSecond = second.addStatusListener((status) => {
      if (status === 'completed' && !disposed) handles.push(clock.setTimeout(finish, HOLD_MS));
    });
    handles.push(
      clock.setTimeout(() => void first.forward(), FIRST_LINE_DELAY_MS),
      clock.setTimeout(() => void second.forward(), SECOND_LINE_DELAY_MS),
    );
    return () => {
      disposed = true;
      offSecond();
      for (const handle of handles) clock.clearTimeout(handle);
      first.dispose();
      second.dispose();
    };
  }, [store, first, second]);

  return (
    <GuideStepLayout tone="white" top="none" class="guide-intro" data-page="first_guide">
      <img src="images/logoquanxianye.png" alt="" class="guide-intro__logo" />
      <div class="guide-intro__lines">
        <IntroLine text="我将会问几个问题" controller={first} />
        <IntroLine text="帮你制定专属功能" controller={second} />
      </div>
    </GuideStepLayout>
  );
}
