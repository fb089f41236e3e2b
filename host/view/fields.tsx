/*
 * Small form pieces, layout wrappers and two text helpers shared by the host's panels. The inputs
 * hold no value of their own: edits go out through a callback, for the caller to store and pass
 * back in as the current value.
 */
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';

export function Section({
  title,
  children,
  actions,
}: {
  title: string;
  children: ComponentChildren;
  actions?: ComponentChildren;
}) {
  return (
    <section class="panel-section">
      <header class="panel-section-head">
        <h3>{title}</h3>
        {actions}
      </header>
      {children}
    </section>
  );
}

export function TextField({
  label,
  value,
  onInput,
  multiline = false,
  rows = 3,
  placeholder,
  hint,
  invalid = false,
}: {
  label: string;
  value: string;
  onInput: (value: string) => void;
  multiline?: boolean;
  rows?: number;
  placeholder?: string;
  hint?: string;
  invalid?: boolean;
}) {
  // Ties the label to its control; a separate id per instance lets several fields stand on one
  // page without a label pointing at the wrong input.
  const id = useId();
  return (
    <div class="field">
      <label for={id}>{label}</label>
      {multiline ? (
        <textarea
          id={id}
          class={`input mono${invalid ? ' input--invalid' : ''}`}
          rows={rows}
          value={value}
          placeholder={placeholder}
          aria-invalid={invalid}
          onInput={(event) => onInput(event.currentTarget.value)}
        />
      ) : (
        <input
          id={id}
          class={`input${invalid ? ' input--invalid' : ''}`}
          value={value}
          placeholder={placeholder}
          aria-invalid={invalid}
          onInput={(event) => onInput(event.currentTarget.value)}
        />
      )}
      {hint && <p class={`field-hint${invalid ? ' field-hint--bad' : ''}`}>{hint}</p>}
    </div>
  );
}

/** True when `text` is a JSON object, which is what the module reads user and usage records as. */
export function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` gives 'object' for null and arrays too, so `null` and `[]` need their own tests.
    // Text that does not parse, the empty string included, ends in the catch.
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * `at` counts milliseconds from the page's time origin, as `performance.now()` does, not from
 * 1970. Adding the origin gives local wall-clock time: 7 ms past 09:05:03 reads `09:05:03.007`,
 * the padding keeping the width fixed.
 */
export function clock(at: number): string {
  const d = new Date(performance.timeOrigin + at);
  return `${d.toTimeString().slice(0, 8)}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export function Empty({ children }: { children: ComponentChildren }) {
  return <p class="empty">{children}</p>;
}

export function Switch({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
}) {
  return (
    <label class="switch-row">
      <span>{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        class={`switch${checked ? ' switch--on' : ''}`}
        onClick={() => onChange(!checked)}
      >
        <span class="switch-knob" aria-hidden="true" />
      </button>
    </label>
  );
}
