/**
 * The module's side of the hand-off: what the boot scripts left it, taken from the window once
 * and kept for the engine's life. Apart from `boot_state.ts` so that the boot scripts, which
 * share that file, carry nothing of the engine's scope.
 */
import { engineSlot } from '../platform/engine_scope';
import { HAND_OFF_GLOBAL, take, type BootHandOff } from './boot_state';

/** Filled on the first look, with null where the boot scripts left nothing. */
const handOff = engineSlot<{ value: BootHandOff | null } | null>('bootHandOff', () => null);

/** What the boot scripts left this engine, or null. */
export function bootHandOff(win: Window | undefined = globalThis.window): BootHandOff | null {
  let taken = handOff.get();
  if (!taken) {
    taken = { value: win ? take<BootHandOff>(win, HAND_OFF_GLOBAL) : null };
    handOff.set(taken);
  }
  return taken.value;
}
