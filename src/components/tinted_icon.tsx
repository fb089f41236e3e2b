/** An image asset drawn in one colour: its shape as a mask over the colour. */

export interface TintedIconProps {
  src: string;
  size: number;
  color: string;
  /** A class for a screen's own rules (the record screens size some icons in their CSS). */
  class?: string;
}

export function TintedIcon({ src, size, color, class: className }: TintedIconProps) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      class={className}
      data-icon={src}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: `${size}px`,
        height: `${size}px`,
        background: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
