import { useEffect, useReducer, useState } from 'preact/hooks';
import { AnimationController, type AnimationControllerOptions } from './animation_controller';

/** A controller owned by the calling component: created once, disposed when it unmounts. */
export function useAnimationController(
  options: AnimationControllerOptions = {},
): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Re-renders the caller on every frame of `controller` and returns its current value. */
export function useAnimationValue(controller: AnimationController): number {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(() => rerender(undefined)), [controller]);
  return controller.value;
}
