/**
 * A toast's box: white text on black with a margin around it, aligned to the top centre of the
 * space the overlay gives it (the overlay decides where that space is).
 */
import './custom_toast_widget.css';
export interface CustomToastWidgetProps {
  message: string;
}

export function CustomToastWidget({ message }: CustomToastWidgetProps) {
  return (
    <div class="nc-toast">
      <div class="nc-toast__box">{message}</div>
    </div>
  );
}
