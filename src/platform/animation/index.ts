export { AnimationController } from './animation_controller';
export type {
  AnimateOptions,
  AnimationControllerOptions,
  AnimationStatus,
} from './animation_controller';
export { Curves, cubicBezier, flipped, type Curve } from './curves';
export {
  FakeFrameClock,
  frameClock,
  setFrameClock,
  type FrameCallback,
  type FrameClock,
} from './frame_clock';
export { Tween, lerpNumber, numberTween } from './tween';
export { useAnimationController, useAnimationValue } from './use_animation';
