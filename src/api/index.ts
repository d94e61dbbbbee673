export { Api, type ApiBody } from './api.ts';
export { ApiResponse, decodeBody, parseContentType } from './api_response.ts';
export { CompanyApi } from './company_api.ts';
export { PushApi } from './push_api.ts';
export {
  contentDispositionFileName,
  type DownloadedAttachment,
  MessengerApi,
  messengerQuery,
} from './messenger_api.ts';
export * from './messenger_records.ts';
