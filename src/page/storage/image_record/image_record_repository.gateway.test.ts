// The record file service against the reference gateway, in process and over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../../../../gateway/server.ts';
import { FetchHttpClient, HttpClientError } from '../../../platform/http';
import { setSufUrl, setToken } from '../../../services/native_bridge';
import { ImageRecordApiService } from './image_record_api_service';
import { ImageRecordRepository, RecordServiceError } from './image_record_repository';
import type { ImageRecordSectionVm } from './image_record_models';

const AUDIO = 2;
const IMAGE = 0;

/**
 * Filled in by beforeAll, so code that reads these, such as repository(), may run just inside
 * tests and hooks.
 */
let gateway: Gateway;
let mediaDir: string;
let sessionToken: string;

/**
 * Each call builds a new repository over real fetch. The host token matters just when the
 * module-wide token is empty; otherwise the host is not asked.
 */
function repository(hostToken = ''): ImageRecordRepository {
  return new ImageRecordRepository(
    new ImageRecordApiService({
      http: new FetchHttpClient(),
      baseUrl: gateway.url,
      nativeApi: { getUserToken: async () => hostToken },
    }),
  );
}

/**
 * Waits for the parsed answer, so the gateway has handled the call before the test goes on. A
 * reset or fault that was not awaited could overlap the request under test.
 */
async function dev(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${gateway.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response.json();
}

beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'record-repository-media-'));
  // Port 0 lets the operating system pick a free port, so the address is known just from
  // gateway.url. The in-memory database leaves no file behind.
  gateway = await startGateway({
    port: 0,
    dbPath: ':memory:',
    mediaDir,
    allowedOrigins: [],
    dev: true,
  });
  // One session serves the whole file: its token is taken here and stays usable after the resets
  // between tests.
  const session = (await dev('/dev/session', { loginKind: 'wx' })) as { token: string };
  sessionToken = session.token;
});

afterAll(async () => {
  // The gateway is closed before its media directory is deleted, so it is not running on a
  // directory that has gone.
  await gateway.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await dev('/dev/reset');
  // Set anew for each test because some tests empty it. The prefix and the trailing blank are
  // deliberate: the service has to reduce them to one clean Bearer header.
  setToken(`Bearer ${sessionToken} `);
});

describe('fetchPage against the gateway', () => {
  it.each([
    ['audio', AUDIO],
    ['image', IMAGE],
  ])('pages the %s records: two full pages, then a short last one', async (_what, type) => {
    const repo = repository();
    const pages = [];
    for (let pageNum = 1; pageNum <= 3; pageNum++) pages.push(await repo.fetchPage(pageNum, type));
    // The size of the last page is left open here and just bounded below; a page under 20 groups
    // is what ends the paging.
    expect(pages.map((p) => p.sections.length)).toEqual([20, 20, expect.any(Number)]);
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false]);
    expect(pages[2]?.sections.length).toBeLessThan(20);

    const all = pages.flatMap((p) => p.sections);
    // Every item id is unique across the pages, also for a URL uploaded twice into one group.
    const itemIds = all.flatMap((s) => s.items.map((i) => i.id));
    // Item ids end in the file's index within its group, which is what keeps two copies of one URL
    // apart.
    expect(new Set(itemIds).size).toBe(itemIds.length);
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length);
    // The seed leaves the third group of page 2 without a request id.
    expect(pages[1]?.sections[2]?.id).toBe('section_2_2');
    for (const section of all) {
      expect(section.title.trim()).not.toBe('');
      expect(section.dateText).toMatch(/^(\d+-\d+-\d+|--)$/);
      for (const item of section.items) {
        expect(item.ossUrl).toMatch(/^https?:\/\//);
        expect(item.fileSizeText).toMatch(/^\d+(\.\d)? (KB|MB|GB)$/);
      }
    }
  });

  it('reads the seeded edge cases into their texts', async () => {
    const repo = repository();
    const sections: ImageRecordSectionVm[] = [];
    // Both kinds are read in full, so the checks below do not depend on which list or page holds
    // an edge case.
    for (const type of [AUDIO, IMAGE]) {
      for (let pageNum = 1; pageNum <= 3; pageNum++) {
        sections.push(...(await repo.fetchPage(pageNum, type)).sections);
      }
    }
    const items = sections.flatMap((s) => s.items);
    const sizes = new Set(items.map((i) => i.fileSizeText));
    const edgeSizes = ['0 KB', '99.5 KB', '512 KB', '1023 KB', '1024 KB', '1 MB', '1.5 MB'];
    // "1024 KB" and "1 MB" are both expected, as are "1024 MB" and "1 GB": a size whose text reads
    // 1024 is not necessarily moved on to the next unit.
    for (const text of [...edgeSizes, '146 MB', '1024 MB', '1 GB']) {
      expect(sizes).toContain(text);
    }
    expect(sections.map((s) => s.title)).toContain('未命名记录');
    expect(sections.map((s) => s.dateText)).toContain('--');
    // The name is decoded for display while the raw URL keeps its escapes, because a deletion has
    // to name the URL as delivered.
    expect(items.some((i) => /[\u4e00-\u9fff]/.test(i.fileName) && i.rawOssUrl.includes('%'))).toBe(
      true,
    );
    // A URL ending in "/" has no last segment to use as a name, so the whole URL stands in.
    expect(items.some((i) => i.rawOssUrl.endsWith('/') && i.fileName === i.rawOssUrl)).toBe(true);
  });

  it('gets the token from the host when the module has none, and ignores the extra query', async () => {
    setToken('');
    // The extra pairs do go out with the request, "1+0" decoded to "1 0"; it is the gateway that
    // pays them no heed.
    setSufUrl('?channel=test&v=1+0');
    const page = await repository(`Bearer ${sessionToken}`).fetchPage(1, AUDIO);
    expect(page.sections).toHaveLength(20);
  });

  it('fails with the back end message without a valid token', async () => {
    setToken('');
    // One request, asserted twice: the same rejected promise is checked for its type and then for
    // its message.
    const failure = repository('').fetchPage(1, AUDIO);
    await expect(failure).rejects.toThrow(RecordServiceError);
    await expect(failure).rejects.toThrow('登录状态已失效，请重新登录');
  });

  it.each([
    [{ mode: 'status', status: 503, msg: 'down' }, 'status'],
    [{ mode: 'drop' }, 'connection'],
  ])('raises the HTTP client error for the fault %j', async (fault, kind) => {
    // The fault has to be in place before fetchPage sends its request. A 503 and a dropped
    // connection both surface as HttpClientError, told apart by kind, not as RecordServiceError.
    await dev('/dev/faults', { path: '/api-center/ai/meeting-note/queryFiles', ...fault });
    const failure = repository().fetchPage(1, AUDIO);
    await expect(failure).rejects.toBeInstanceOf(HttpClientError);
    await expect(failure).rejects.toMatchObject({ kind });
  });

  // HTML is no JSON object, so the API service hands on {}. That has neither a code nor a message,
  // and the repository falls back to its own text.
  it('reads a malformed answer body as a failed request', async () => {
    await dev('/dev/faults', {
      path: '/api-center/ai/meeting-note/queryFiles',
      mode: 'body',
      body: '<html>oops</html>',
      contentType: 'text/html',
    });
    await expect(repository().fetchPage(1, AUDIO)).rejects.toThrow('请求失败');
  });
});

describe('deleteFiles against the gateway', () => {
  it('deletes files named by request id and by a page-made section id', async () => {
    const repo = repository();
    const page1 = await repo.fetchPage(1, AUDIO);
    const page2 = await repo.fetchPage(2, AUDIO);
    // More than one file, so the group still has others once its first is deleted.
    const named = page1.sections.find((s) => !s.id.startsWith('section_') && s.items.length > 1);
    const unnamed = page2.sections[2];
    expect(named && unnamed).toBeTruthy();
    // Does nothing at run time, since the assertion above has already failed by then; it narrows
    // the types for the lines below.
    if (!named || !unnamed) return;
    const first = named.items[0];
    const loose = unnamed.items[0];
    if (!first || !loose) throw new Error('seed without files');

    const result = await repo.deleteFiles([
      { interfaceRequestId: named.id, ossUrls: [first.rawOssUrl] },
      { interfaceRequestId: unnamed.id, ossUrls: [loose.rawOssUrl] },
    ]);
    // A lower bound, because one URL can stand for more than one stored file of a group.
    expect(result.deletedCount).toBeGreaterThanOrEqual(2);
    expect(Number(result.totalSizeKb)).toBeGreaterThan(0);

    const after = await repo.fetchPage(1, AUDIO);
    const stillThere = after.sections.find((s) => s.id === named.id);
    expect(stillThere?.items.map((i) => i.rawOssUrl)).not.toContain(first.rawOssUrl);
    const again = await repo.deleteFiles([
      { interfaceRequestId: named.id, ossUrls: [first.rawOssUrl] },
    ]);
    // Deleting a file that is already gone succeeds with a reported 0, neither an error nor an
    // unknown count of null.
    expect(again.deletedCount).toBe(0);
  });

  it('fails with the back end message for a body it rejects', async () => {
    // This fault fails by its code inside an answer, not by transport, so the back end's message
    // reaches the caller.
    await dev('/dev/faults', {
      path: '/api-center/ai/meeting-note/deleteFile',
      mode: 'code',
      code: 40000,
      msg: '参数错误',
    });
    await expect(
      repository().deleteFiles([{ interfaceRequestId: 'x', ossUrls: ['y'] }]),
    ).rejects.toThrow('参数错误');
  });
});
