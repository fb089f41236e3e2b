import { createContext } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import type { AnalyticsHost } from '../logic/analytics_host';
import type { FrameRegistry } from '../logic/frame_transport';
import type { GatewaySignIn } from '../logic/gateway_signin';
import type { HostSimulator } from '../logic/simulator';

interface Source<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** Re-renders when `source` changes; a change between render and subscribe is not missed. */
export function useSnapshot<T>(source: Source<T>): T {
  const [, setTick] = useState(0);
  const snapshot = source.getSnapshot();
  useLayoutEffect(() => {
    const bump = () => setTick((n) => n + 1);
    const unsubscribe = source.subscribe(bump);
    if (source.getSnapshot() !== snapshot) bump();
    return unsubscribe;
    // Subscribing once per source is the point; the snapshot check covers the gap.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  return snapshot;
}

export interface HostContext {
  sim: HostSimulator;
  frames: FrameRegistry;
  analytics: AnalyticsHost;
  /** Absent when the page has no gateway to sign in to. */
  signIn?: GatewaySignIn | undefined;
}

export const Host = createContext<HostContext | null>(null);

export function useHost(): HostContext {
  const host = useContext(Host);
  if (!host) throw new Error('useHost outside the host view');
  return host;
}
