/**
 * The intro before step 1: the logo and two lines that fade and slide in (the controllers say
 * when each has; the CSS animation draws it), then, after a pause,
 * step 1 with the page number 1/11. Inside the container it is the overlay; on its own route
 * it only moves the shared store on.
 */
import { useEffect, useState } from 'preact/hooks';
import { AnimationController } from '../../../platform/animation/animation_controller';
import { useStateHolder } from '../../../platform/state_holder';
import { timers } from '../../../platform/timers';
import { GuideStore } from '../guide_state';
import { GuideStepLayout } from './guide_step_layout';
import { firstFrameAge } from '../../../first_frame/handoff';
import { MEANINGFUL_PAINT } from '../../../first_frame/meaningful_paint';

const LINE_MS = 300;
const FIRST_LINE_DELAY_MS = 100;
const SECOND_LINE_DELAY_MS = 150;
const HOLD_MS = 1300;

/**
 * One line, fading in from half the screen width to the right of its place. The fade is a CSS
 * animation, so the build-time first frame starts it before any script has run; a page taking
 * over that frame starts its own that much later into the animation (`age`), so it goes on from
 * where the frame's had got to.
 */
function IntroLine({ text, delayMs, age }: { text: string; delayMs: number; age: number }) {
  return (
    <p class="guide-intro__line" style={{ animationDelay: `${(delayMs - age).toFixed(0)}ms` }}>
      {text}
    </p>
  );
}

export function FirstGuidePage() {
  const store = useStateHolder(GuideStore);
  const [first] = useState(() => new AnimationController({ duration: LINE_MS }));
  const [second] = useState(() => new AnimationController({ duration: LINE_MS }));
  // How far into the fade the build-time frame of this page already is; 0 without one.
  const [age] = useState(() => firstFrameAge('.guide-intro__line'));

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
      clock.setTimeout(() => void first.forward(), Math.max(0, FIRST_LINE_DELAY_MS - age)),
      clock.setTimeout(() => void second.forward(), Math.max(0, SECOND_LINE_DELAY_MS - age)),
    );
    return () => {
      disposed = true;
      offSecond();
      for (const handle of handles) clock.clearTimeout(handle);
      first.dispose();
      second.dispose();
    };
  }, [store, first, second, age]);

  return (
    <GuideStepLayout tone="white" top="none" class="guide-intro" data-page="first_guide">
      {/* The lines fade in by design, in CSS from the first frame on (which Element Timing does
          not see); the logo beside them is what the first frame paints at once. */}
      <img src="images/logoquanxianye.png" alt="" class="guide-intro__logo" {...MEANINGFUL_PAINT} />
      <div class="guide-intro__lines">
        <IntroLine text="我将会问几个问题" delayMs={FIRST_LINE_DELAY_MS} age={age} />
        <IntroLine text="帮你制定专属功能" delayMs={SECOND_LINE_DELAY_MS} age={age} />
      </div>
    </GuideStepLayout>
  );
}
