/*
 * Checks how the repository turns back-end answers into sections, items and delete results, and
 * how its date, file name and URL helpers treat odd input. The repository runs over the real API
 * service, and scripted HTTP answers stand in for the network, so lenient reading and error
 * mapping are tested together. A scripted answer passes through the service, which reduces
 * anything but a JSON object to {}, and then through the repository, which checks the code and
 * maps the data. The helpers are plain functions and are called directly.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../platform/http';
import { ImageRecordApiService } from './image_record_api_service';
import {
  extractFileName,
  formatCreateDate,
  ImageRecordRepository,
  normalizeOssUrl,
  RecordServiceError,
} from './image_record_repository';
import { FakeHttpClient } from './fake_http_client';

/**
 * The empty host token lets requests go out without a header; the scripted client does not check
 * for one.
 */
function repositoryOver(http: FakeHttpClient): ImageRecordRepository {
  return new ImageRecordRepository(
    new ImageRecordApiService({
      http,
      baseUrl: 'https://gw.test',
      nativeApi: { getUserToken: async () => '' },
    }),
  );
}

/**
 * Works out the expected text in the time zone of the machine running the tests, so the moment
 * cases hold in any zone. Months count from 0, hence the + 1, and nothing is padded.
 */
function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

describe('formatCreateDate', () => {
  // "20240305" is read as a calendar date, not as seconds since 1970. "2024-02-30" gives "--"
  // instead of rolling over into March, and a time after the date does not change the day.
  it.each([
    ['2024-03-05', '2024-3-5'],
    ['2024-12-31 23:59:59', '2024-12-31'],
    ['2024-03-05T08:00:00.123', '2024-3-5'],
    ['20240305', '2024-3-5'],
    ['  2024-03-05  ', '2024-3-5'],
    ['2024-02-30', '--'],
    ['2024-13-01', '--'],
    ['garbage', '--'],
    ['12.5', '--'],
    ['', '--'],
    ['   ', '--'],
  ])('%j reads %j', (text, expected) => {
    expect(formatCreateDate(text)).toBe(expected);
  });

  // The border lies at 1000000000000: that value still counts as seconds and becomes 1e15 ms,
  // while one more counts as milliseconds. In the offset case 01:00 at +08:00 is 17:00 UTC on the
  // day before; the month argument 5 of Date.UTC is June.
  it.each([
    ['seconds', '1719540900', 1719540900 * 1000],
    ['milliseconds (13 digits)', '1719540900000', 1719540900000],
    ['exactly 1000000000000 as seconds', '1000000000000', 1e15],
    ['1000000000001 as milliseconds', '1000000000001', 1000000000001],
    ['a zoned date-time as a moment', '2025-06-28T02:15:00Z', Date.UTC(2025, 5, 28, 2, 15)],
    ['an offset date-time', '2025-06-28T01:00:00+08:00', Date.UTC(2025, 5, 27, 17, 0)],
  ])('reads %s on the local calendar', (_what, text, ms) => {
    expect(formatCreateDate(text)).toBe(localDate(ms));
  });

  it('gives "--" for an integer beyond the representable dates', () => {
    // The number is far above the border, so it is taken as milliseconds, and a Date ends at
    // 8.64e15 ms.
    expect(formatCreateDate('99999999999999999')).toBe('--');
  });
});

describe('extractFileName', () => {
  // The name is the last path segment without query or fragment. Where there is none, or it does
  // not decode, the whole URL is shown: "%zz" is no escape, and "%E4" alone is an incomplete UTF-8
  // sequence.
  it.each([
    ['https://oss.test/a/b/meeting.mp3', 'meeting.mp3'],
    ['https://oss.test/a/meeting.mp3?x=1#y', 'meeting.mp3'],
    ['https://oss.test/a/%E4%BC%9A%E8%AE%AE.mp3', '会议.mp3'],
    // Decoded once only: a "%25" stays a visible "%" sign.
    ['https://oss.test/a/100%2525.png', '100%25.png'],
    ['https://oss.test/a/dir/', 'https://oss.test/a/dir/'],
    ['https://oss.test', 'https://oss.test'],
    ['https://oss.test/a/bad%zz.mp3', 'https://oss.test/a/bad%zz.mp3'],
    ['https://oss.test/a/%E4.mp3', 'https://oss.test/a/%E4.mp3'],
    ['', '--'],
    ['  ', '--'],
  ])('%j is named %j', (url, name) => {
    expect(extractFileName(url)).toBe(name);
  });
});

describe('normalizeOssUrl', () => {
  // A "%" survives just when two hex digits follow, so "%zz%4" becomes "%25zz%254". A lone
  // surrogate turns into the escaped replacement character "%EF%BF%BD"; encodeURIComponent would
  // throw on it.
  it.each([
    ['', ''],
    ['   ', ''],
    ['//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['  https://cdn.test/a.png  ', 'https://cdn.test/a.png'],
    ["https://c.test/!#$&'()*+,-./:;=?@_~", "https://c.test/!#$&'()*+,-./:;=?@_~"],
    ['https://c.test/会议 1.mp3', 'https://c.test/%E4%BC%9A%E8%AE%AE%201.mp3'],
    [
      'https://c.test/a[1]{x}|^`"<>\\.png',
      'https://c.test/a%5B1%5D%7Bx%7D%7C%5E%60%22%3C%3E%5C.png',
    ],
    // An escaped URL is kept as it is: escaping its "%" again would name another object.
    ['https://c.test/%E4%BC%9A.mp3', 'https://c.test/%E4%BC%9A.mp3'],
    ['https://c.test/100%.png', 'https://c.test/100%25.png'],
    ['https://c.test/%zz%4', 'https://c.test/%25zz%254'],
    ['https://c.test/\uD800.png', 'https://c.test/%EF%BF%BD.png'],
  ])('%j becomes %j', (url, expected) => {
    expect(normalizeOssUrl(url)).toBe(expected);
  });
});

describe('fetchPage', () => {
  it('maps groups to sections and files to items', async () => {
    // The code is a number here and a text in other tests; both count as success. Entries that are
    // no objects, the text in the file list and the 42 among the groups, are dropped without
    // failing the page.
    const http = new FakeHttpClient().answer({
      code: 10000,
      data: {
        list: [
          {
            interfaceRequestId: 'req-1',
            createTime: '2024-03-05',
            title: ' 周会 ',
            list: [
              { ossUrl: 'oss.test/%E4%BC%9A.mp3', sizeKb: 1536, audioDurationMs: '125000' },
              { ossUrl: 'oss.test/%E4%BC%9A.mp3', sizeKb: '512', audioDurationMs: 1.5 },
              'not an object',
            ],
          },
          { interfaceRequestId: 'req-2', title: '   ', list: 'not a list' },
          42,
        ],
      },
    });
    const page = await repositoryOver(http).fetchPage(1, 2);
    // The size 1536 KB divided by 1024 gives "1.5 MB". A duration text of whole digits is
    // accepted, while the fractional 1.5 falls back to 0. The blanks around the first title stay;
    // a title of blanks alone is replaced.
    expect(page).toEqual({
      hasMore: false,
      sections: [
        {
          id: 'req-1',
          title: ' 周会 ',
          dateText: '2024-3-5',
          items: [
            {
              id: 'req-1|oss.test/%E4%BC%9A.mp3|0',
              rawOssUrl: 'oss.test/%E4%BC%9A.mp3',
              ossUrl: 'https://oss.test/%E4%BC%9A.mp3',
              fileName: '会.mp3',
              fileSizeText: '1.5 MB',
              audioDurationMs: 125000,
            },
            {
              id: 'req-1|oss.test/%E4%BC%9A.mp3|1',
              rawOssUrl: 'oss.test/%E4%BC%9A.mp3',
              ossUrl: 'https://oss.test/%E4%BC%9A.mp3',
              fileName: '会.mp3',
              fileSizeText: '512 KB',
              audioDurationMs: 0,
            },
          ],
        },
        { id: 'req-2', title: '未命名记录', dateText: '--', items: [] },
      ],
    });
  });

  it('names a group without request id by page and index', async () => {
    const groups = [
      { interfaceRequestId: 'a', list: [] },
      { interfaceRequestId: 'b', list: [] },
      { title: 'no id', list: [{ ossUrl: 'https://x.test/f.png', sizeKb: '1' }] },
      { interfaceRequestId: null, list: [] },
    ];
    const http = new FakeHttpClient().answer({ code: '10000', data: { list: groups } });
    const page = await repositoryOver(http).fetchPage(2, 0);
    // The index counts from 0 over all groups of the page, including those with an id, so the
    // third group of page 2 is "section_2_2". A null id is treated like an absent one.
    expect(page.sections.map((s) => s.id)).toEqual(['a', 'b', 'section_2_2', 'section_2_3']);
    expect(page.sections[2]?.items[0]?.id).toBe('section_2_2|https://x.test/f.png|0');
  });

  // The answer carries no total, so a full page of 20 is the sign that more may follow. If the
  // last page happens to be full, the next fetch comes back empty and ends the paging.
  it.each([
    [19, false],
    [20, true],
    [21, true],
  ])('a page of %d groups has more: %s', async (count, hasMore) => {
    const list = Array.from({ length: count }, (_, i) => ({
      interfaceRequestId: `r${i}`,
      list: [],
    }));
    const http = new FakeHttpClient().answer({ code: '10000', data: { list } });
    expect((await repositoryOver(http).fetchPage(1, 2)).hasMore).toBe(hasMore);
  });

  // With a success code, a missing or mistyped list means no records and is not an error.
  it.each([
    ['no list', { code: '10000', data: {} }],
    ['a list that is no array', { code: '10000', data: { list: {} } }],
    ['data that is no object', { code: '10000', data: [1, 2] }],
  ])('reads %s as an empty last page', async (_what, answer) => {
    const http = new FakeHttpClient().answer(answer);
    expect(await repositoryOver(http).fetchPage(1, 2)).toEqual({ sections: [], hasMore: false });
  });

  // Null and "<html>" reach the repository as {}, so the missing code alone makes them failures.
  it.each([
    ['the back end message', { code: '40100', msg: '登录状态已失效' }, '登录状态已失效'],
    ['a fallback without message', { code: 500 }, '请求失败'],
    ['a fallback for an empty body', null, '请求失败'],
    ['a fallback for a non-JSON body', '<html>', '请求失败'],
  ])('fails with %s', async (_what, answer, message) => {
    const http = new FakeHttpClient().answer(answer);
    const failure = repositoryOver(http).fetchPage(1, 2);
    await expect(failure).rejects.toThrow(RecordServiceError);
    await expect(failure).rejects.toThrow(message);
  });

  it('lets transport failures through unchanged', async () => {
    const error = new HttpClientError('timeout', 'GET …: no response within 15000 ms');
    const http = new FakeHttpClient().answer(error);
    // toBe asks for the same error object, so wrapping or copying it would fail the test even with
    // an equal message.
    await expect(repositoryOver(http).fetchPage(1, 2)).rejects.toBe(error);
  });
});

describe('deleteFiles', () => {
  // Null is kept for a count that is missing or null. A count that is present but not whole, such
  // as 1.5, reads as 0. The size stays text, with "0" when absent.
  it.each([
    ['the counts', { code: '10000', data: { deletedCount: 2, totalSizeKb: 757.9 } }, 2, '757.9'],
    ['text counts', { code: '10000', data: { deletedCount: '3', totalSizeKb: '1' } }, 3, '1'],
    // A count the reply does not give is unknown, not zero: only a reported 0 means nothing went.
    ['missing fields', { code: '10000', data: {} }, null, '0'],
    ['a null count', { code: '10000', data: { deletedCount: null } }, null, '0'],
    ['a fractional count', { code: '10000', data: { deletedCount: 1.5 } }, 0, '0'],
    ['no data object', { code: '10000' }, null, '0'],
  ])('reads %s', async (_what, answer, deletedCount, totalSizeKb) => {
    const http = new FakeHttpClient().answer(answer);
    const result = await repositoryOver(http).deleteFiles([
      { interfaceRequestId: 'r', ossUrls: ['u'] },
    ]);
    expect(result).toEqual({ deletedCount, totalSizeKb });
  });

  // An empty message counts as none, and the fallback text differs from the one for fetching. The
  // empty item list is still sent, otherwise the scripted answer would not be read.
  it.each([
    [{ code: '40000', msg: 'bad' }, 'bad'],
    [{ code: '40000', msg: '' }, '删除失败'],
    [null, '删除失败'],
  ])('fails on %j with %j', async (answer, message) => {
    const http = new FakeHttpClient().answer(answer);
    await expect(repositoryOver(http).deleteFiles([])).rejects.toThrow(message);
  });
});
