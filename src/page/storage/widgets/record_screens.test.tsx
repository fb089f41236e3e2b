// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordNativeApi } from '../../../bridge/generated_record_api';
import { channelName } from '../../../bridge/host_channel';
import { LocalNoteMeta, RecordMessageCodec } from '../../../bridge/record_codec';
import { FakeAudioPlayer } from '../../../platform/audio_player/fake_audio_player';
import { MemoryPreferences } from '../../../platform/preferences';
import { RecordNativeNoteService } from '../../../services/record_native_note_service';
import { FakeHost, settle } from '../../../testing/fake_host';
import { expectLogged } from '../../../testing/module_log';
import { NoteAppColors } from '../../../theme';
import { AudioRecognitionRecordPage, documentDisplayName } from '../audio_recognition_record_page';
import { displayFileName, fileExtension, isAudioItem } from '../record_formats';
import { HttpClientError } from '../../../platform/http';
import { FakeHttpClient, pageAnswer } from '../image_record/fake_http_client';
import { ImageRecordApiService } from '../image_record/image_record_api_service';
import type { ImageRecordItemVm } from '../image_record/image_record_models';
import { ImageRecordRepository } from '../image_record/image_record_repository';
import { ImageRecognitionRecordPage } from '../image_recognition_record_page';
import {
  AUDIO_RECORD_LIST_CONFIG,
  IMAGE_RECORD_LIST_CONFIG,
  RecordListController,
  type RecordListConfig,
} from '../record_list/record_list_controller';
import { deleteConfirmMessage } from './record_delete_confirm_dialog';
import { swipeDeleteWidth } from './record_list_widgets';
import { FALLBACK_RECORD_PAGE_COLORS, resolveRecordPageColors } from './record_page_colors';
import type { RecordControllerFactory } from './record_list_screen';
import { sectionPropsEqual, type RecordSectionProps } from './record_section';
import { clampSwipeOffset, settleSwipeOffset } from './record_swipe_card';

/**
 * Shared by the four host answers in renderScreen, because the replies are encoded before they go
 * back; the note query replies with LocalNoteMeta objects, the others with an empty list.
 */
const codec = new RecordMessageCodec();

/**
 * The file name doubles as the id, so the section cases below can select or open a card by writing
 * 'a.mp3'. Both URL fields get the same value unless the caller spreads another one over them.
 */
function item(fileName: string, ossUrl = `https://oss.test/${fileName}`): ImageRecordItemVm {
  return {
    id: fileName,
    rawOssUrl: ossUrl,
    ossUrl,
    fileName,
    fileSizeText: '1 KB',
    audioDurationMs: 0,
  };
}

describe('file names and kinds', () => {
  // U+2011 is the non-breaking hyphen, which keeps a name from wrapping at its dashes. The
  // replacement is one for one: 'a--b' holds two of them afterwards, and a name without a hyphen
  // comes back unchanged.
  it.each([
    ['report-2024.mp3', 'report\u20112024.mp3'],
    ['a--b', 'a\u2011\u2011b'],
    ['无连字符.wav', '无连字符.wav'],
  ])('%s is shown as %s', (name, shown) => {
    expect(displayFileName(name)).toBe(shown);
  });

  // A query or fragment is cut off before the last dot is looked for, so 'AUDIO.MP3?x=1' gives
  // 'mp3', in lower case, and 'a.tar.gz#frag' gives 'gz'. A trailing dot, no dot or an empty text
  // all give the empty string.
  it.each([
    ['https://x/AUDIO.MP3?x=1', 'mp3'],
    ['a.tar.gz#frag', 'gz'],
    ['  name.  ', ''],
    ['noext', ''],
    ['', ''],
  ])('the extension of %j is %j', (text, ext) => {
    expect(fileExtension(text)).toBe(ext);
  });

  it.each([
    ['report-2024.mp3', '', true],
    ['', 'https://x/AUDIO.MP3?x=1', true],
    // The name decides even when the URL looks like audio.
    ['notes.md', 'https://x/a.mp3', false],
    ['--', '', false],
  ])('name %j, URL %j: audio %s', (fileName, ossUrl, audio) => {
    // The spread has to come first: item() derives a URL from the file name, and the row's own URL
    // must replace it, or the case with an empty name would never see the audio URL.
    expect(isAudioItem({ ...item(fileName), ossUrl })).toBe(audio);
  });

  // A markdown file takes the note's title plus "_文稿.md" in place of its own name, whatever the
  // case of its extension. Other files keep their names, and so does '--', which has no extension
  // to go by.
  it.each([
    ['transcript.MD', '本地笔记标题', '本地笔记标题_文稿.md'],
    ['slides.pdf', '本地笔记标题', 'slides.pdf'],
    ['--', '标题', '--'],
  ])('a document named %j under %j reads %j', (fileName, title, shown) => {
    expect(documentDisplayName(item(fileName), title)).toBe(shown);
  });
});

describe('swipe geometry', () => {
  // The card moves left only, between -60 (fully open) and 0 (closed), so a pull to the right is
  // held at 0 and a long pull to the left at -60.
  it.each([
    [-100, -60],
    [-45, -45],
    [20, 0],
  ])('an offset of %d is held at %d', (offset, held) => {
    expect(clampSwipeOffset(offset)).toBe(held);
  });

  // The threshold is half of the 60 pixels and must be passed, not just reached: -31 opens the
  // card fully, while exactly -30 springs back to 0.
  it.each([
    [-31, -60],
    [-30, 0],
    [0, 0],
  ])('released at %d, the card settles at %d', (offset, settled) => {
    expect(settleSwipeOffset(offset)).toBe(settled);
  });

  // The width is the offset's size less the 8 pixel gap, kept within 0 and 52. At -30 that is 30 -
  // 8 = 22, at -60 it reaches the full 52, and the first 8 pixels of a swipe show no button at
  // all.
  it.each([
    [0, 0],
    [-8, 0],
    [-30, 22],
    [-60, 52],
  ])('at %d the delete button is %d wide', (offset, width) => {
    expect(swipeDeleteWidth(offset)).toBe(width);
  });
});

describe('page colours', () => {
  it('takes the dark palette, with its divider as the line', () => {
    const dark = resolveRecordPageColors(NoteAppColors.dark, true);
    expect(dark).toMatchObject({
      background: '#101112',
      cardColor: '#1F1F20',
      lineColor: NoteAppColors.dark.divider.toCss(),
      isDark: true,
    });
    // Identity, not equality: a second call with the same palette and brightness must return the
    // cached object, since a fresh one per render would look like a new palette to views that
    // compare by reference.
    expect(resolveRecordPageColors(NoteAppColors.dark, true)).toBe(dark);
  });

  // The fixed greys stay on a light page; on a dark one the track hid the dark accent's fill and
  // the placeholder glared, so there they are the palette's muted fill.
  it.each([
    ['progressTrack', '#E8E7E7'],
    ['thumbnailPlaceholder', '#ECECEC'],
  ] as const)('draws %s %s on a light page, the muted fill on a dark one', (field, light) => {
    expect(resolveRecordPageColors(NoteAppColors.light, false)[field]).toBe(light);
    expect(FALLBACK_RECORD_PAGE_COLORS[field]).toBe(light);
    expect(resolveRecordPageColors(NoteAppColors.dark, true)[field]).toBe(
      NoteAppColors.dark.fillMuted.toCss(),
    );
  });

  it('keeps its own grey line on a light page, and all fallbacks without a palette', () => {
    expect(resolveRecordPageColors(NoteAppColors.light, false).lineColor).toBe('#E0E0E0');
    // Without a palette the shared fallback object itself comes back, so its identity is as stable
    // between renders as that of a cached palette.
    expect(resolveRecordPageColors(null, false)).toBe(FALLBACK_RECORD_PAGE_COLORS);
    expect(FALLBACK_RECORD_PAGE_COLORS).toMatchObject({
      background: '#F5F5F5',
      cardColor: '#FFFFFF',
      textColor: '#333333',
      dimTextColor: '#666666',
      mutedTextColor: '#999999',
    });
  });
});

it('words the confirmation with count, unit and size', () => {
  expect(deleteConfirmMessage({ count: 3, sizeText: '1.5 MB', unit: '条记录' })).toBe(
    '将删除 3 条记录，释放 1.5 MB 空间。该操作不可恢复，是否继续？',
  );
});

describe('section memo', () => {
  const section = {
    id: 's',
    title: 't',
    dateText: 'd',
    items: [item('a.mp3'), item('b.mp3')],
  };
  // The starting props for the cases below: edit mode, with 'a.mp3' selected and 'b.mp3' not. A
  // case spreads its change over them, so the remaining fields, functions included, stay identical
  // and a result of false can come only from the changed field.
  const base: RecordSectionProps = {
    view: { section, displayTitle: 't', displayDate: 'd', canOpen: false, allSelected: false },
    palette: FALLBACK_RECORD_PAGE_COLORS,
    isEditMode: true,
    swipeOpenItemId: null,
    selectedIds: new Set(['a.mp3']),
    playback: null,
    actions: {} as RecordSectionProps['actions'],
    renderCard: () => <div />,
    timeline: 'measured',
  };
  // The flag tells whether the two sets of props count as equal. 'other' is no item of this
  // section, so adding it changes nothing here, but swapping 'a.mp3' for 'b.mp3' does, although
  // both sets hold one id. A view object is judged by what it shows, as the controller makes new
  // ones for sections that did not change.
  it.each<[string, boolean, Partial<RecordSectionProps>]>([
    ['a selection change elsewhere', true, { selectedIds: new Set(['a.mp3', 'other']) }],
    ['a selection change inside', false, { selectedIds: new Set(['b.mp3']) }],
    ['the open card', false, { swipeOpenItemId: 'a.mp3' }],
    ['leaving edit mode', false, { isEditMode: false }],
    ['a new view with the same texts', true, { view: { ...base.view } }],
    ['a new title', false, { view: { ...base.view, displayTitle: 'x' } }],
    ['a new landmark name', false, { landmarkName: 't d' }],
  ])('%s: unchanged %s', (_what, equal, change) => {
    expect(sectionPropsEqual(base, { ...base, ...change })).toBe(equal);
  });
});

// ---- the screens over a scripted back end and host ----

const QUERY = channelName('RecordNativeApi', 'queryLocalNoteMeta');
const OPEN = channelName('RecordNativeApi', 'openLocalNote');
const SYNC = channelName('RecordNativeApi', 'syncDeletedRecordConfig');
const REFRESH = channelName('RecordNativeApi', 'refreshOssUsageByTypeForce');

/**
 * Builds one section as the back end sends it. The id is part of the URL, so equal file names in
 * two groups stay distinct. The fixed values show up in the card texts: 125000 ms is 125 s, drawn
 * as "2 分 5 秒", and '512' is drawn as "512 KB".
 */
function group(id: string, files: string[], title = `标题 ${id}`) {
  return {
    interfaceRequestId: id,
    createTime: '2024-03-05',
    title,
    list: files.map((name) => ({
      ossUrl: `https://oss.test/${id}/${name}`,
      sizeKb: '512',
      audioDurationMs: 125000,
    })),
  };
}

/**
 * Called with no groups it is a successful but empty page, which leads to "暂无记录" rather than to an
 * error.
 */
const listAnswer = (...groups: unknown[]) => ({ code: '10000', data: { list: groups } });

/**
 * What a test can steer and inspect after rendering. The controller and the close count are
 * functions because both are read from variables that change later; a plain number would stay at
 * the 0 it had when the object was built.
 */
interface Screen {
  http: FakeHttpClient;
  host: FakeHost;
  player: FakeAudioPlayer;
  controller: () => RecordListController;
  confirm: { answer: boolean | undefined; asked: number };
  closed: () => number;
}

/**
 * Mounts the real page and controller over a fake HTTP client, host and player. The config is used
 * twice: for the controller, and by identity to choose the page, so a copy of the audio config
 * would be drawn by the image page.
 */
function renderScreen(
  config: RecordListConfig,
  answers: unknown[],
  notes: Record<string, LocalNoteMeta> = {},
): Screen {
  const http = new FakeHttpClient().answer(...answers);
  // An empty list as the fallback lets a test script just the answers it cares about; a further
  // page request then finds no more records.
  http.fallback = listAnswer();
  const host = new FakeHost();
  // The first argument is the list of ids asked for. Ids without an entry in notes are dropped
  // from the reply instead of being sent as null, and the list is wrapped once more because a host
  // reply is itself a list of results.
  host.answer(
    QUERY,
    (args) => [((args as string[][])[0] ?? []).flatMap((id) => (notes[id] ? [notes[id]] : []))],
    codec,
  );
  for (const channel of [OPEN, SYNC, REFRESH]) host.answer(channel, [], codec);
  const player = new FakeAudioPlayer();
  player.autoSettle = true;
  // Confirms unless a test says otherwise. The controller's dialog function reads the answer when
  // it is called, so a test may change it after rendering.
  const confirm = { answer: true as boolean | undefined, asked: 0 };
  let closed = 0;
  let made: RecordListController | null = null;
  const createController: RecordControllerFactory = (deps) => {
    made = new RecordListController(config, {
      ...deps,
      showToast: () => {},
      showBottomToast: () => {},
      showDeleteConfirmDialog: async () => {
        confirm.asked++;
        return confirm.answer;
      },
      closePage: () => closed++,
      repository: new ImageRecordRepository(
        new ImageRecordApiService({
          http,
          baseUrl: 'https://gw.test',
          nativeApi: { getUserToken: async () => 'tok' },
        }),
      ),
      noteService: new RecordNativeNoteService(new RecordNativeApi(host.module)),
      preferences: new MemoryPreferences(),
      createPlayer: () => player,
    });
    return made;
  };
  const Page =
    config === AUDIO_RECORD_LIST_CONFIG ? AudioRecognitionRecordPage : ImageRecognitionRecordPage;
  render(<Page createController={createController} />);
  return {
    http,
    host,
    player,
    controller: () => {
      // The page calls the factory while it renders, so this throws only if the page never asked
      // for a controller.
      if (!made) throw new Error('no controller');
      return made;
    },
    confirm,
    closed: () => closed,
  };
}

/**
 * One request leads to others, such as the note query after a page of records, and their promises
 * resolve over several turns. Ten rounds let such a chain run out, and act applies the state
 * updates and effects before the next assertion.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await settle();
  });
}

// By the whole name: a transcript's is drawn as its title and its "_文稿.md" apart.
const cardOf = (name: string) => {
  // The class check limits the match to the name element, since an ancestor may have the same text
  // content. The caller passes the name with plain hyphens, and displayFileName turns it into what
  // is drawn. getByText throws when no card or more than one matches.
  const card = screen
    .getByText(
      (_, element) =>
        element?.classList.contains('rl-file-name') === true &&
        element.textContent === displayFileName(name),
    )
    .closest('[data-record-card]');
  if (!(card instanceof HTMLElement)) throw new Error(`no card ${name}`);
  return card;
};

/**
 * A level swipe from x = 200 in two moves, with y fixed so that it cannot pass for a vertical
 * scroll. A dx of -50 goes through 175 to 150; all events share one pointer id, as a single finger
 * would.
 */
function drag(card: HTMLElement, dx: number) {
  const content = card.querySelector('.rl-swipe-content') as HTMLElement;
  fireEvent.pointerDown(content, { pointerId: 1, isPrimary: true, clientX: 200, clientY: 10 });
  fireEvent.pointerMove(content, {
    pointerId: 1,
    isPrimary: true,
    clientX: 200 + dx / 2,
    clientY: 10,
  });
  fireEvent.pointerMove(content, { pointerId: 1, isPrimary: true, clientX: 200 + dx, clientY: 10 });
  fireEvent.pointerUp(content, { pointerId: 1, isPrimary: true, clientX: 200 + dx, clientY: 10 });
}

const offsetOf = (card: HTMLElement) =>
  card.querySelector('.rl-swipe')?.getAttribute('data-swipe-offset');

afterEach(async () => {
  // Unmounting runs the screen's effect cleanup, which disposes the controller, so that no state
  // or playback leaks into the next test.
  await act(() => cleanup());
});

describe('the audio screen', () => {
  it('shows the spinner, then audio and document cards with their texts', async () => {
    renderScreen(AUDIO_RECORD_LIST_CONFIG, [
      listAnswer(group('g1', ['周会-第1段.mp3', '转写.md']), group('g2', ['b.m4a'])),
    ]);
    // Checked before flush: the answer arrives through promises, so the first render can show
    // nothing but the spinner.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    await flush();
    const audio = cardOf('周会-第1段.mp3');
    expect(audio.querySelector('[data-style="audio"]')).not.toBeNull();
    expect(within(audio).getByText('2 分 5 秒 · 512 KB')).toBeTruthy();
    expect(within(audio).getByText('2分05秒')).toBeTruthy();
    expect(cardOf('标题 g1_文稿.md').querySelector('[data-style="document"]')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('AI 音频识别记录');
  });

  // A long transcript name lost its "_文稿.md" to the ellipsis: the suffix stands apart from the
  // title that the ellipsis may shorten; other names are one text as before.
  it('keeps the suffix of a transcript name out of reach of the ellipsis', async () => {
    renderScreen(AUDIO_RECORD_LIST_CONFIG, [listAnswer(group('g1', ['周会.mp3', '转写.md']))]);
    await flush();
    const name = cardOf('标题 g1_文稿.md').querySelector('.rl-file-name');
    expect(
      Array.from(name?.children ?? []).map((part) => [part.className, part.textContent]),
    ).toEqual([
      ['rl-file-stem', '标题 g1'],
      ['rl-file-suffix', '_文稿.md'],
    ]);
    expect(cardOf('周会.mp3').querySelector('.rl-file-name')?.children).toHaveLength(0);
  });

  it('plays, pauses and resumes one item; the button names what a tap does', async () => {
    const { player } = renderScreen(AUDIO_RECORD_LIST_CONFIG, [
      listAnswer(group('g1', ['a.mp3', 'b.mp3'])),
    ]);
    await flush();
    const play = screen.getByRole('button', { name: '播放 a.mp3' });
    fireEvent.click(play);
    await flush();
    expect(screen.getByRole('button', { name: '暂停 a.mp3' })).toBeTruthy();
    // Position over duration gives the progress: 1000 of 4000 ms is 25 percent. The same element
    // is checked again after the pause, so pausing must neither reset the bar nor replace it.
    act(() => {
      player.durationStream.emit(4000);
      player.positionStream.emit(1000);
    });
    const bar = within(cardOf('a.mp3')).getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    fireEvent.click(screen.getByRole('button', { name: '暂停 a.mp3' }));
    await flush();
    expect(screen.getByRole('button', { name: '播放 a.mp3' })).toBeTruthy();
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    expect(player.calls).toEqual(['setUrl https://oss.test/g1/a.mp3', 'play', 'pause']);
  });

  it('enters edit mode all selected, with play buttons disabled and the bar counting', async () => {
    renderScreen(AUDIO_RECORD_LIST_CONFIG, [
      listAnswer(group('g1', ['a.mp3', 'b.mp3']), group('g2', ['c.mp3'])),
    ]);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '选择' }));
    await flush();
    expect(screen.getByText('取消全选(3)')).toBeTruthy();
    for (const button of screen.getAllByRole('button', { name: /^播放/ })) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
    }
    // A tap on the row toggles its item; the section mark toggles the whole section.
    fireEvent.click(cardOf('a.mp3'));
    expect(screen.getByText('全选(2/3)')).toBeTruthy();
    // With a.mp3 off, the section is partly selected, so its mark first fills it, back to 3 of 3.
    // The second tap finds it full and clears both of its items, which leaves only c.mp3 from the
    // other section: 1 of 3.
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 标题 g1' }));
    expect(screen.getByText('取消全选(3)')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 标题 g1' }));
    expect(screen.getByText('全选(1/3)')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: '全选' }));
    expect(screen.getByText('取消全选(3)')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: '全选' }));
    expect(screen.getByText('全选(0/3)')).toBeTruthy();
    // With nothing selected the screen passes no delete handler to the bar, and that absence is
    // what disables the button.
    expect((screen.getByText('删除', { selector: 'button' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('keeps at most one card open, and its button deletes at once', async () => {
    const { http, confirm } = renderScreen(AUDIO_RECORD_LIST_CONFIG, [
      listAnswer(group('g1', ['a.mp3', 'b.mp3'])),
    ]);
    await flush();
    drag(cardOf('a.mp3'), -50);
    expect(offsetOf(cardOf('a.mp3'))).toBe('-60');
    // The snapshot holds a single open item id, so opening b.mp3 replaces a.mp3 and the first card
    // closes by itself.
    drag(cardOf('b.mp3'), -40);
    await flush();
    expect(offsetOf(cardOf('b.mp3'))).toBe('-60');
    expect(offsetOf(cardOf('a.mp3'))).toBe('0');
    // A short drag springs back.
    drag(cardOf('a.mp3'), -20);
    expect(offsetOf(cardOf('a.mp3'))).toBe('0');

    // Queued after the list has loaded, so that the deletion is the request that takes this
    // answer.
    http.answer({ code: '10000', data: { deletedCount: 1, totalSizeKb: '512' } });
    fireEvent.click(within(cardOf('b.mp3')).getByRole('button', { name: '删除 b.mp3' }));
    await flush();
    // A swipe delete skips the confirmation, which belongs to the batch bar. The request names the
    // section's id and just the one file's URL, so a.mp3 in the same section is left alone.
    expect(confirm.asked).toBe(0);
    expect(screen.queryByText('b.mp3')).toBeNull();
    expect(http.requests.at(-1)?.json).toEqual([
      { interfaceRequestId: 'g1', ossUrls: ['https://oss.test/g1/b.mp3'] },
    ]);
  });

  // Two requests with one title were two landmarks of one name, and every delete button read
  // only "删除", so a screen reader could not tell which section or file they belonged to.
  it('names each section and each delete button after what it holds', async () => {
    renderScreen(AUDIO_RECORD_LIST_CONFIG, [
      listAnswer(group('g1', ['a.mp3'], '周会'), group('g2', ['b.mp3'], '周会')),
    ]);
    await flush();
    // Title and date are equal here, so a running number is what sets the two landmarks apart.
    expect(
      screen.getAllByRole('region').map((region) => region.getAttribute('aria-label')),
    ).toEqual(['周会 2024-3-5（1）', '周会 2024-3-5（2）']);
    expect(
      screen
        .getAllByRole('button', { name: /^删除 / })
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['删除 a.mp3', '删除 b.mp3']);
  });

  it('opens a card for the keyboard when its delete button takes the focus', async () => {
    renderScreen(AUDIO_RECORD_LIST_CONFIG, [listAnswer(group('g1', ['a.mp3']))]);
    await flush();
    const card = cardOf('a.mp3');
    fireEvent.focus(within(card).getByRole('button', { name: '删除 a.mp3' }));
    await flush();
    expect(offsetOf(card)).toBe('-60');
    // A tap on the open card closes it instead of opening the note.
    fireEvent.click(card.querySelector('.rl-swipe-content') as HTMLElement);
    expect(offsetOf(card)).toBe('0');
  });

  it('shows a linked note with its title and chevron, which opens it', async () => {
    const { host } = renderScreen(
      AUDIO_RECORD_LIST_CONFIG,
      [listAnswer(group('g1', ['a.mp3']), group('g2', ['b.mp3']))],
      {
        g1: new LocalNoteMeta({
          noteId: 'g1',
          exists: true,
          noteTitle: '本地笔记',
          noteDateText: '今天',
        }),
      },
    );
    await flush();
    expect(screen.getByText('本地笔记')).toBeTruthy();
    // Notes are looked up by the section's request id. Only g1 has one, so g2 keeps its back-end
    // title and gets no button to open a note.
    expect(screen.getAllByRole('button', { name: /^打开笔记/ })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '打开笔记 本地笔记' }));
    await flush();
    expect(host.calls.filter((c) => c.channel === OPEN)).toHaveLength(1);
  });

  it('asks before a batch delete and deletes nothing when dismissed', async () => {
    const { http, confirm } = renderScreen(AUDIO_RECORD_LIST_CONFIG, [
      listAnswer(group('g1', ['a.mp3'])),
    ]);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '选择' }));
    // Undefined is what the dialog gives when the barrier is tapped, as opposed to false from
    // "取消"; the controller must take both as a no. The request count is read beforehand to show
    // that no delete went out.
    confirm.answer = undefined;
    const requests = http.requests.length;
    fireEvent.click(screen.getByText('删除', { selector: 'button' }));
    await flush();
    expect(confirm.asked).toBe(1);
    expect(http.requests).toHaveLength(requests);
    expect(screen.getByText('a.mp3')).toBeTruthy();
  });

  it('the back control stops playback before closing', async () => {
    const { player, closed } = renderScreen(AUDIO_RECORD_LIST_CONFIG, [
      listAnswer(group('g1', ['a.mp3'])),
    ]);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '播放 a.mp3' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(player.calls.at(-1)).toBe('stop');
    expect(closed()).toBe(1);
  });
});

describe('states without a list', () => {
  it.each([
    ['an empty page', '暂无记录', false, listAnswer()],
    ['a back-end message', '服务繁忙', true, { code: '50000', msg: '服务繁忙' }],
    // Not an empty account: the list could not be asked for.
    [
      'a network failure',
      '网络异常，请检查网络后重试',
      true,
      new HttpClientError('status', 'HTTP 503', 503, '{}'),
    ],
  ])('%s shows %j (retry: %s)', async (_what, text, retry, answer) => {
    const { http } = renderScreen(IMAGE_RECORD_LIST_CONFIG, [answer]);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    // No sections means nothing to select, in the empty state as in the failed one, so the select
    // control gets no handler and is disabled.
    expect((screen.getByRole('button', { name: '选择' }) as HTMLButtonElement).disabled).toBe(true);
    const button = screen.queryByRole('button', { name: '重试' });
    expect(button !== null).toBe(retry);
    if (button) {
      // The good answer is queued only now, after the first load has used up the scripted one, so
      // the list can come from nothing but the retry.
      http.answer(listAnswer(group('g1', ['p.png'])));
      fireEvent.click(button);
      await flush();
      expect(screen.getByText('p.png')).toBeTruthy();
    }
    expectLogged(...(retry ? ['record page load failed: '] : []));
  });
});

it('loads on under the spinner, not "暂无记录", after deleting every loaded record', async () => {
  const { http, controller } = renderScreen(IMAGE_RECORD_LIST_CONFIG, [pageAnswer(20)]);
  await flush();
  // The order matters: the deletion takes this answer at once, while the page request that follows
  // it is held open. That keeps the screen in the moment between an emptied list and the next
  // page, where the spinner must stand.
  http.answer({ code: '10000', data: { deletedCount: 20, totalSizeKb: '1' } });
  const next = http.hold();
  // Entering edit mode selects all loaded records, so the deletion below covers the whole page of
  // 20 without any taps.
  act(() => controller().enterEditMode());
  await act(() => controller().deleteSelectedItems());
  await flush();
  expect(screen.queryByText('暂无记录')).toBeNull();
  expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
  next.resolve(listAnswer());
  await flush();
  expect(screen.getByText('暂无记录')).toBeTruthy();
});

describe('the image screen', () => {
  it('draws thumbnails on a grey box until they load', async () => {
    renderScreen(IMAGE_RECORD_LIST_CONFIG, [listAnswer(group('g1', ['白板-1.png']))]);
    await flush();
    const card = cardOf('白板-1.png');
    const img = card.querySelector('.rl-thumb img') as HTMLImageElement;
    // The source is percent-encoded but keeps its plain hyphen; the non-breaking one is for the
    // drawn name and would point to a different file in a URL.
    expect(img.getAttribute('src')).toBe(`https://oss.test/g1/${encodeURIComponent('白板')}-1.png`);
    expect(img.style.opacity).toBe('0');
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(card.querySelector('[data-action="play"]')).toBeNull();
  });
});
