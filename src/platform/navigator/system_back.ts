/**
 * The system back action, as the host reports it. Layers above the navigator (the loading
 * overlay) may claim it first; otherwise it becomes a guarded pop of the top route.
 */
import { engineSlot } from '../engine_scope';

/** Returns true when it has dealt with the back action. */
export type SystemBackHandler = () => boolean;

const engineHandlers = engineSlot('systemBackHandlers', (): SystemBackHandler[] => []);

/** The most recently added handler is asked first. Returns its removal. */
export function addSystemBackHandler(handler: SystemBackHandler): () => void {
  const handlers = engineHandlers.get();
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

export function runSystemBackHandlers(): boolean {
  const handlers = engineHandlers.get();
  for (let i = handlers.length - 1; i >= 0; i--) {
    const handler = handlers[i];
    if (handler?.()) return true;
  }
  return false;
}
