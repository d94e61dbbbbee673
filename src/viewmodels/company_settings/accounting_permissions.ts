// The accounting module's permission keys: "accounting.<domain>.<action>" and the grant form
// "accounting.grant.<domain>.<action>", the right to pass that action on.

import { isJsonObject } from '@velmora/models';
import type { ApiResponse } from '../../api/api_response.ts';

const ACTION_ORDER: readonly string[] = ['read', 'write', 'send', 'export', 'storno', 'convert_to_invoice'];

export function accountingDomainOf(key: string): string | undefined {
  if (!key.startsWith('accounting.')) return undefined;
  const parts = key.split('.');
  if (parts.length < 3) return undefined;
  if (parts[1] === 'grant') return parts.length >= 4 ? parts[2] : undefined;
  return parts[1];
}

export function actionOf(key: string): string | undefined {
  if (!key.startsWith('accounting.')) return undefined;
  const parts = key.split('.');
  if (parts.length < 3) return undefined;
  // A grant key with three parts has no domain, so it makes no action either.
  if (parts[1] === 'grant' && parts.length < 4) return undefined;
  const last = parts[parts.length - 1] ?? '';
  return last === '' ? undefined : last;
}

export const actionKey = (domain: string, action: string) => `accounting.${domain}.${action}`;
export const grantKey = (domain: string, action: string) => `accounting.grant.${domain}.${action}`;
export const isGrantKey = (key: string) => key.includes('.grant.');

const plain = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Known actions by their place in the order, the others after them by text. */
export function compareActions(a: string, b: string): number {
  const ia = ACTION_ORDER.indexOf(a);
  const ib = ACTION_ORDER.indexOf(b);
  if (ia >= 0 && ib >= 0) return ia - ib;
  if (ia >= 0) return -1;
  if (ib >= 0) return 1;
  return plain(a, b);
}

export const sortText = (list: Iterable<string>) => [...list].sort(plain);

/**
 * Whether a 200 answer to a change counts as accepted: a body that is no object, "ok" true, or no
 * "error". A body that is no JSON at all is a failure.
 */
export function changeAccepted(response: ApiResponse): boolean {
  if (response.status !== 200) return false;
  let body: unknown;
  try {
    body = response.json();
  } catch {
    return false;
  }
  if (!isJsonObject(body)) return true;
  if (body.ok === true) return true;
  return body.error === undefined || body.error === null;
}
