/*
 * Lays out the simulator's page: the toolbar and device frame on the stage, and a tabbed side
 * panel beside them. The components take the same `sim` from the host context and read its state
 * with `useStore`. State flows down to the device and to the panels that need it as a `state`
 * prop, while clicks and the Alt+Left shortcut go back as calls on `sim`. The chosen tab is the
 * one thing kept locally.
 */
import { useEffect, useState } from 'preact/hooks';
import { BackgroundPanel } from './background_panel';
import { ControlsPanel } from './controls_panel';
import { DEVICE_IDS, type DeviceId } from '../logic/app/route';
import { DeviceFrame } from './device';
import { InspectorPanel } from './inspector_panel';
import { SettingsPanel } from './settings_panel';
import { AnalyticsPanel, StorePanel } from './store_panel';
import { useStore } from '../../src/platform/use_store.ts';
import { useHost } from './host_context';

/**
 * The order here is both the order of the buttons and the path of the arrow keys. A new entry also
 * needs its own branch in the tab panel below, or its tab opens empty.
 */
const TABS = [
  { id: 'settings', label: 'Launcher settings' },
  { id: 'store', label: 'Host store' },
  { id: 'analytics', label: 'Analytics' },
  { id: 'background', label: 'Background' },
  { id: 'inspector', label: 'Inspector' },
  { id: 'controls', label: 'Controls' },
] as const;

type TabId = (typeof TABS)[number]['id'];

/**
 * Typed by `DeviceId`, so a device size without a label does not compile.
 */
const SEGMENT_LABELS: Record<DeviceId, string> = {
  phone: 'Phone',
  tablet: 'Tablet',
  tabletLarge: 'Tablet 1024',
};

function Toolbar() {
  const { sim } = useHost();
  const state = useStore(sim);
  // Pages that are sliding out are left out of the page count, though their engines still count
  // until they are removed from the state. Restart stays enabled when the app is closed, unlike
  // the two buttons before it.
  return (
    <div class="toolbar" role="toolbar" aria-label="Device">
      <div class="segmented" role="group" aria-label="Device size">
        {DEVICE_IDS.map((id) => (
          <button
            key={id}
            type="button"
            class="segment"
            aria-pressed={state.device.id === id}
            onClick={() => sim.setDevice(id)}
          >
            {SEGMENT_LABELS[id]}
          </button>
        ))}
      </div>
      <button
        type="button"
        class="btn"
        title="System back (Alt+←)"
        disabled={state.closed}
        onClick={() => void sim.back()}
      >
        <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M16 4 7 12l9 8Z" fill="currentColor" />
        </svg>
        Back
      </button>
      <button
        type="button"
        class="btn"
        disabled={state.closed}
        onClick={() => sim.setForeground(!state.foreground)}
      >
        {state.foreground ? 'App to background' : 'App to foreground'}
      </button>
      <button type="button" class="btn" onClick={() => sim.start()}>
        Restart app
      </button>
      <span class="toolbar-status muted" role="status">
        {state.closed
          ? 'App closed'
          : `${state.pages.filter((p) => !p.leaving).length} page(s) · ${state.engines.length} engine(s)${state.foreground ? '' : ' · in background'}`}
      </span>
    </div>
  );
}

function SidePanel() {
  const { sim } = useHost();
  const state = useStore(sim);
  const [tab, setTab] = useState<TabId>('settings');
  const move = (step: number) => {
    const i = TABS.findIndex((t) => t.id === tab);
    // Adding the length keeps the index from going negative, because `%` keeps the sign in
    // JavaScript. With six tabs, left from the first gives (0 - 1 + 6) % 6 = 5, and right from the
    // last gives 12 % 6 = 0.
    const next = TABS[(i + step + TABS.length) % TABS.length];
    if (next) {
      setTab(next.id);
      // The tab buttons stay mounted whichever is selected, so the target exists before the next
      // render. Its `tabIndex` may still be -1 here, which does not stop focus from script.
      document.getElementById(`tab-${next.id}`)?.focus();
    }
  };
  // Only the selected tab can be reached with the Tab key; the arrows do the rest. Just the chosen
  // panel is mounted, so leaving a tab drops that panel's local state and runs its effect
  // cleanups.
  return (
    <aside class="side">
      <div
        class="tabs"
        role="tablist"
        aria-label="Host panels"
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight') move(1);
          if (event.key === 'ArrowLeft') move(-1);
        }}
      >
        {TABS.map((t) => (
          <button
            key={t.id}
            id={`tab-${t.id}`}
            type="button"
            role="tab"
            class="tab"
            aria-selected={tab === t.id}
            aria-controls={`panel-${t.id}`}
            tabIndex={tab === t.id ? 0 : -1}
            onClick={() => setTab(t.id)}
          >
            {t.label}
            {/* Its room is kept while it is empty, so the first event moves no tab. */}
            {t.id === 'analytics' && (
              <span
                class={state.analytics.length === 0 ? 'badge badge--empty' : 'badge'}
                aria-hidden={state.analytics.length === 0 ? 'true' : undefined}
              >
                {state.analytics.length}
              </span>
            )}
          </button>
        ))}
      </div>
      <div class="tab-panel" role="tabpanel" id={`panel-${tab}`} aria-labelledby={`tab-${tab}`}>
        {tab === 'settings' && <SettingsPanel state={state} />}
        {tab === 'store' && <StorePanel state={state} />}
        {tab === 'analytics' && <AnalyticsPanel state={state} />}
        {tab === 'background' && <BackgroundPanel state={state} />}
        {tab === 'inspector' && <InspectorPanel />}
        {tab === 'controls' && <ControlsPanel state={state} />}
      </div>
    </aside>
  );
}

export function App() {
  const { sim } = useHost();
  const state = useStore(sim);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey && event.key === 'ArrowLeft') {
        // Keeps the browser from going back in its own history, which would leave the simulator.
        event.preventDefault();
        void sim.back();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [sim]);
  return (
    <div class="app">
      <main class="stage">
        <Toolbar />
        <DeviceFrame state={state} />
      </main>
      <SidePanel />
    </div>
  );
}
