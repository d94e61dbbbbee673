export { Api } from './api.ts';
export * from './messenger_records.ts';
