/**
 * The audio recognition records: each recognition request's recordings, played in place, and
 * its other files (transcripts) as documents.
 */
import {
  AUDIO_RECORD_LIST_CONFIG,
  isItemLoading,
  isItemPlaying,
  playingProgress,
} from './record_list/record_list_controller';
import type { ImageRecordItemVm } from './image_record/image_record_models';
import {
  displayFileName,
  fileExtension,
  formatDurationLabel,
  formatSecondsCompact,
  isAudioItem,
  recordFileNameOrUrl,
} from './record_formats';
import { RecordListScreen, type RecordControllerFactory } from './widgets/record_list_screen';
import type { RecordCardContext } from './widgets/record_section';
import { RecordSwipeCard } from './widgets/record_swipe_card';

/**
 * Used both to build a transcript's name and to split it again for display, so the two must stay
 * the same text.
 */
const TRANSCRIPT_SUFFIX = '_文稿.md';

/** A transcript is named after its note: the section's display title and "_文稿.md". */
export function documentDisplayName(item: ImageRecordItemVm, sectionTitle: string): string {
  // The extension decides, not the item's kind. In a section titled "周会" an md file is shown as
  // "周会_文稿.md", whatever its own name; other files keep theirs.
  return fileExtension(recordFileNameOrUrl(item)) === 'md'
    ? `${sectionTitle}${TRANSCRIPT_SUFFIX}`
    : item.fileName;
}

/**
 * A transcript's name says what it is only by its end, so a long one gives up the end of its
 * title to the ellipsis and keeps "_文稿.md" whole after it.
 */
function DocumentName({ name }: { name: string }) {
  // A name without the suffix has nothing to protect, and one that is only the suffix has no title
  // to shorten, so both are drawn as plain text.
  if (!name.endsWith(TRANSCRIPT_SUFFIX) || name === TRANSCRIPT_SUFFIX) {
    return <p class="rl-file-name">{name}</p>;
  }
  // The stem is the name less the suffix's six characters: "周会_文稿.md" splits into "周会" and
  // "_文稿.md". Only the stem may be shortened.
  return (
    <p class="rl-file-name rl-file-name--suffixed">
      <span class="rl-file-stem">{name.slice(0, -TRANSCRIPT_SUFFIX.length)}</span>
      <span class="rl-file-suffix">{TRANSCRIPT_SUFFIX}</span>
    </p>
  );
}

interface AudioCardProps {
  item: ImageRecordItemVm;
  context: RecordCardContext;
}

/**
 * The playback state is shared by the whole list and asked by item id, so a card finds out here
 * whether it is the one being played or loaded.
 */
function _buildAudioStyleCard(item: ImageRecordItemVm, context: RecordCardContext) {
  const { playback, isEditMode, actions } = context;
  const playing = isItemPlaying(playback, item.id);
  const loading = isItemLoading(playback, item.id);
  // Kept within 0 and 1 because it feeds both the bar's scale and the announced percentage: 1.04
  // becomes 1, which fills the track exactly and reads as 100.
  const progress = Math.min(Math.max(playingProgress(playback, item.id), 0), 1);
  // The compact time in the pill is made from this text, not from the milliseconds, so a change of
  // its format also reaches `formatSecondsCompact`.
  const label = formatDurationLabel(item.audioDurationMs);
  const name = displayFileName(item.fileName);
  let icon = 'images/voice_notes_icon_start.webp';
  // Edit mode is tested first, so a recording that is still playing shows the disabled icon as
  // well, in step with the disabled button.
  if (isEditMode) icon = 'images/voice_notes_icon_start_disabled.webp';
  else if (playing) icon = 'images/voice_notes_icon_pause.webp';
  return (
    <div class="rl-card" data-style="audio">
      <div class="rl-card-main">
        <img class="rl-file-icon" src="images/import_file_icon_voice.png" alt="" />
        <div class="rl-file-text">
          <p class="rl-file-name">{name}</p>
          <span class="rl-file-meta">{`${label} · ${item.fileSizeText}`}</span>
        </div>
      </div>
      <div class="rl-player" data-state={playing ? 'playing' : loading ? 'loading' : 'idle'}>
        <div class="rl-pill">
          <div
            class="rl-track"
            role="progressbar"
            aria-label={`播放进度 ${item.fileName}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <div class="rl-track-fill" style={{ transform: `scaleX(${progress})` }} />
          </div>
          <span class="rl-compact">{formatSecondsCompact(label)}</span>
        </div>
        <button
          type="button"
          class="rl-play"
          data-action="play"
          aria-label={`${playing ? '暂停' : '播放'} ${item.fileName}`}
          aria-busy={loading ? 'true' : undefined}
          disabled={isEditMode}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // The button sits inside a card that has its own tap action, opening the note. Without
            // this, playing a recording would also count as a tap on the card; the pointer press
            // is held back for the same reason.
            event.stopPropagation();
            actions.togglePlay(item.id);
          }}
        >
          <img src={icon} alt="" />
          {loading && <span class="rl-ring" />}
        </button>
      </div>
    </div>
  );
}

/**
 * Takes every item that is not audio, not just transcripts. The name passes through
 * `displayFileName` before `DocumentName` looks for the suffix, so the two-part layout depends on
 * the ending surviving that step.
 */
function _buildMdStyleCard(item: ImageRecordItemVm, context: RecordCardContext) {
  return (
    <div class="rl-card" data-style="document">
      <div class="rl-card-main">
        <img class="rl-file-icon" src="images/home_file_icon_file.png" alt="" />
        <div class="rl-file-text">
          <DocumentName
            name={displayFileName(documentDisplayName(item, context.view.displayTitle))}
          />
          <span class="rl-file-meta">{item.fileSizeText}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Swiping, selecting and deleting are left to `RecordSwipeCard`; this picks the label and the
 * body. A tap opens the note of the section, so all cards of one section lead to the same place.
 */
function AudioRecognitionRecordCard({ item, context }: AudioCardProps) {
  const { view, actions } = context;
  // Decides both the label and the body, so the name given to the swipe card matches the one drawn
  // inside it.
  const isAudio = isAudioItem(item);
  return (
    <RecordSwipeCard
      itemId={item.id}
      itemLabel={isAudio ? item.fileName : documentDisplayName(item, view.displayTitle)}
      isEditMode={context.isEditMode}
      isSwipeOpen={context.isSwipeOpen}
      selected={context.selected}
      reportOpenOnDragStart
      onToggle={actions.toggleItem}
      onDelete={actions.deleteItem}
      onSwipeOpen={actions.swipeOpen}
      onSwipeClose={actions.swipeClose}
      onTap={() => actions.openNote(view.section.id)}
    >
      {isAudio ? _buildAudioStyleCard(item, context) : _buildMdStyleCard(item, context)}
    </RecordSwipeCard>
  );
}

/** The player row makes a recording's card taller than a document's. */
function estimateAudioCardHeight(item: ImageRecordItemVm): number {
  // Has to split items the same way as the card does, or the estimate would belong to the wrong
  // layout. The player row accounts for the difference of 38; a change to either card's height
  // needs a change here too.
  return isAudioItem(item) ? 101 : 63;
}

/**
 * Keyed by item id, so a card keeps its state when items above it are deleted. Being a
 * module-level function, it stays the same value on every render of the page.
 */
function renderAudioCard(item: ImageRecordItemVm, context: RecordCardContext) {
  return <AudioRecognitionRecordCard key={item.id} item={item} context={context} />;
}

export interface AudioRecognitionRecordPageProps {
  /** Tests build the controller over fakes. */
  createController?: RecordControllerFactory;
}

/**
 * Supplies only what is particular to audio: the list's configuration, the card and its estimated
 * height. Loading, sections and editing are up to `RecordListScreen`, and without
 * `createController` so is the choice of controller.
 */
export function AudioRecognitionRecordPage({ createController }: AudioRecognitionRecordPageProps) {
  return (
    <RecordListScreen
      config={AUDIO_RECORD_LIST_CONFIG}
      renderCard={renderAudioCard}
      timeline="measured"
      estimateCardHeight={estimateAudioCardHeight}
      screenClass="rl-audio-screen"
      createController={createController}
    />
  );
}
