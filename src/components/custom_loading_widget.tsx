/** The loading box: a white spinner over the message, on black, only as tall as it needs. */
import './custom_loading_widget.css';
export interface CustomLoadingWidgetProps {
  message: string;
}

/**
 * The second circle draws the bright arc over the faint ring. Its radius of 13 gives a
 * circumference of about 81.7, so a 24 dash with an 82 gap yields one arc, a little under a third
 * of the ring. Assistive technology gets only the message.
 */
export function CustomLoadingWidget({ message }: CustomLoadingWidgetProps) {
  return (
    <div class="nc-loading">
      <svg
        class="nc-spinner"
        width="32"
        height="32"
        viewBox="0 0 32 32"
        aria-hidden="true"
        focusable="false"
      >
        <circle
          cx="16"
          cy="16"
          r="13"
          fill="none"
          stroke="rgba(255, 255, 255, 0.25)"
          stroke-width="3"
        />
        <circle
          cx="16"
          cy="16"
          r="13"
          fill="none"
          stroke="#FFFFFF"
          stroke-width="3"
          stroke-linecap="round"
          stroke-dasharray="24 82"
        />
      </svg>
      <span class="nc-loading__message">{message}</span>
    </div>
  );
}
