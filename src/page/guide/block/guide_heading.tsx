/** The quote mark and the question above every list and yes/no step. */
import './guide_step_layout.css';

export function GuideHeading({ title }: { title: string }) {
  return (
    <div class="guide-heading">
      <img src="images/guide_pic_yinhao.png" alt="" class="guide-heading__mark" />
      <h1 class="guide-heading__title">{title}</h1>
    </div>
  );
}
