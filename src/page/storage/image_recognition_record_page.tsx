/** The image recognition records: each recognition request's images, as thumbnails. */
import { useState } from 'preact/hooks';
import { IMAGE_RECORD_LIST_CONFIG } from './record_list/record_list_controller';
import type { ImageRecordItemVm } from './image_record/image_record_models';
import { RecordListScreen, type RecordControllerFactory } from './widgets/record_list_screen';
import type { RecordCardContext } from './widgets/record_section';
import { displayFileName } from './record_formats';
import { RecordSwipeCard } from './widgets/record_swipe_card';

/** A grey box until the image has loaded, and for good when it cannot be. */
function Thumbnail({ url }: { url: string }) {
  // Holds the URL that finished loading rather than a yes/no flag. When the url prop changes, the
  // comparison below fails at once, so the new picture stays transparent until its own load event;
  // a plain flag would show it half loaded.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  return (
    <div class="rl-thumb">
      {url.trim() !== '' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          style={{ opacity: loadedUrl === url ? '1' : '0' }}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setLoadedUrl(null)}
        />
      )}
    </div>
  );
}

/**
 * Keeps no selection or swipe state of its own: what it shows comes from the context, and gestures
 * go back through the context's actions. A tap opens the note by the section id, so all images of
 * one recognition request lead to the same note.
 */
function ImageRecordCard({
  item,
  context,
}: {
  item: ImageRecordItemVm;
  context: RecordCardContext;
}) {
  const { view, actions } = context;
  return (
    <RecordSwipeCard
      itemId={item.id}
      itemLabel={item.fileName}
      isEditMode={context.isEditMode}
      isSwipeOpen={context.isSwipeOpen}
      selected={context.selected}
      reportOpenOnDragStart={false}
      onToggle={actions.toggleItem}
      onDelete={actions.deleteItem}
      onSwipeOpen={actions.swipeOpen}
      onSwipeClose={actions.swipeClose}
      onTap={() => actions.openNote(view.section.id)}
    >
      <div class="rl-card" data-style="image">
        <div class="rl-card-main">
          <Thumbnail url={item.ossUrl} />
          <div class="rl-file-text rl-thumb-text">
            <p class="rl-file-name">{displayFileName(item.fileName)}</p>
            <span class="rl-file-meta">{item.fileSizeText}</span>
          </div>
        </div>
      </div>
    </RecordSwipeCard>
  );
}

/** Every image card is as tall as its thumbnail and padding. */
const estimateImageCardHeight = () => 80;

/**
 * The key is the item id, which is unique within the list even when one URL occurs twice. It keeps
 * a thumbnail's loaded state with its own record when a card above it is removed.
 */
function renderImageCard(item: ImageRecordItemVm, context: RecordCardContext) {
  return <ImageRecordCard key={item.id} item={item} context={context} />;
}

export interface ImageRecognitionRecordPageProps {
  /** Tests build the controller over fakes. */
  createController?: RecordControllerFactory;
}

/**
 * Supplies just what is particular to images. The height estimate belongs to the card markup
 * above, so the two have to change together.
 */
export function ImageRecognitionRecordPage({ createController }: ImageRecognitionRecordPageProps) {
  return (
    <RecordListScreen
      config={IMAGE_RECORD_LIST_CONFIG}
      renderCard={renderImageCard}
      timeline="fixed"
      estimateCardHeight={estimateImageCardHeight}
      screenClass="rl-image-screen"
      createController={createController}
    />
  );
}
