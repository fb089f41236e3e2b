export {
  DEFAULT_TIMEOUT_MS,
  FetchHttpClient,
  HttpClientError,
  httpClient,
  setHttpClient,
  withQuery,
} from './http_client';
export { authorizationHeader, bareToken } from './bearer';
export type {
  HttpClient,
  HttpFailureKind,
  HttpRequest,
  HttpResponse,
  QueryParameters,
} from './http_client';
