import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AnalyticsHost } from '../logic/store/analytics_host';
import type { FrameRegistry } from '../logic/transport/frame_transport';
import type { GatewaySignIn } from '../logic/app/gateway_signin';
import type { HostSimulator } from '../logic/simulator';

/** What every host view reaches through `useHost`; each part is read with `useStore`. */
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
