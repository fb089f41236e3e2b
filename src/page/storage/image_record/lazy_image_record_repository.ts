/**
 * The record repository, loaded on its first request: a record screen draws its cached first
 * page before it needs the HTTP client, so that code is not fetched before the first card.
 */
import type { ImageRecordRepository } from './image_record_repository';

export type RecordRepository = Pick<
  ImageRecordRepository,
  'fetchPage' | 'deleteFiles' | 'resolveToken'
>;

export function lazyImageRecordRepository(): RecordRepository {
  let loading: Promise<RecordRepository> | null = null;
  const repository = (): Promise<RecordRepository> => {
    loading ??= import('./image_record_repository').then(
      ({ ImageRecordRepository }) => new ImageRecordRepository(),
      (error: unknown) => {
        // A failed fetch of the code fails this request; the next one tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    fetchPage: async (pageNum, type) => (await repository()).fetchPage(pageNum, type),
    deleteFiles: async (items) => (await repository()).deleteFiles(items),
    // The screen's own check of whose cached page to show asks the engine's token resolver
    // without this code; asking here loads it.
    resolveToken: async () => (await repository()).resolveToken(),
  };
}
