/**
 * The bridge self-test page: a native team loads `selftest.html` in its own WebView, with its own
 * bridge, and reads the table. It shares the module's bridge code but none of its screens.
 */
import { engineMessenger } from '../platform/messenger';
import vectorsFile from '../../conformance/vectors.json?raw';
import { runSelfTest, summary, type CheckRow, type ValueVector } from './self_test';

function transportName(win: Window): string {
  const w = win as unknown as {
    NoteModuleHost?: { postMessage?: unknown };
    webkit?: { messageHandlers?: { noteModuleHost?: { postMessage?: unknown } } };
  };
  if (typeof w.NoteModuleHost?.postMessage === 'function') return 'android';
  if (typeof w.webkit?.messageHandlers?.noteModuleHost?.postMessage === 'function') return 'ios';
  return win.parent !== win ? 'frame' : 'none';
}

function cell(tag: 'td' | 'th', text: string): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  return element;
}

function render(rows: readonly CheckRow[], table: HTMLTableSectionElement, result: HTMLElement) {
  table.replaceChildren(
    ...rows.map((entry) => {
      const tr = document.createElement('tr');
      tr.className = entry.outcome;
      tr.append(
        cell('td', entry.check),
        cell('td', entry.expected),
        cell('td', entry.got),
        cell('td', entry.outcome),
      );
      return tr;
    }),
  );
  result.textContent = summary(rows);
}

async function start(): Promise<void> {
  const table = document.querySelector<HTMLTableSectionElement>('#checks tbody');
  const result = document.getElementById('result');
  if (!table || !result) return;
  // Decide before the messenger exists: it installs `noteModuleBridge` and announces "ready".
  const transport = transportName(window);
  const messenger = engineMessenger();
  const vectors = (JSON.parse(vectorsFile) as { cases: ValueVector[] }).cases;
  result.textContent = '…';
  try {
    render(await runSelfTest({ messenger, transport, vectors }), table, result);
  } catch (error) {
    result.textContent = `self-test stopped: ${String(error)}`;
  }
}

void start();
