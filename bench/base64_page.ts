// Bundled into the benchmark's page: our encoder and the reference one.
import { fromByteArray } from 'base64-js';
import { bytesToBase64, bytesToBase64Chunked } from '../src/utils/base64.ts';

(globalThis as Record<string, unknown>).__base64 = {
  ours: bytesToBase64,
  chunked: bytesToBase64Chunked,
  reference: fromByteArray,
};
