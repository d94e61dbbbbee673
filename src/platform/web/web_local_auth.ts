// The fingerprint prompt of the browser form: a WebAuthn credential of this device's platform
// authenticator with user verification required. The first prompt makes the credential (which
// verifies the user as well); later prompts ask it to sign a fresh challenge, and the answer counts
// only when its challenge, origin, user-verified flag and signature check out.

import { type LocalAuthentication, PlatformError } from '../types.ts';

/**
 * One entry holds the whole credential: _enrol writes it and _stored reads it at each prompt.
 */
const STORAGE_KEY = 'velmora.localAuth.credential';
const PROMPT_TIMEOUT_MS = 60_000;
/** COSE algorithm ids: ES256 and RS256. */
const ES256 = -7;
const RS256 = -257;
/**
 * A single bit of the flags byte: 0x05 & 0x04 is non-zero, 0x01 & 0x04 is zero.
 */
const FLAG_USER_VERIFIED = 0x04;

/**
 * Only the public half is kept; the private key stays with the authenticator, so this entry alone
 * cannot answer a challenge.
 */
interface StoredCredential {
  id: string;
  /** SubjectPublicKeyInfo, base64url. */
  publicKey: string;
  /**
   * Selects the import and verify parameters in signatureValid.
   */
  alg: number;
}

export interface WebLocalAuthDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  /**
   * Compared as a whole string with the client data's origin, so scheme and port must match too.
   */
  origin: string;
  /** Whether WebAuthn exists here (a secure context with PublicKeyCredential). */
  webAuthnPresent: () => boolean;
  platformAuthenticatorAvailable: () => Promise<boolean>;
}

/**
 * Padding is stripped because clientDataMatches compares this text with the browser's unpadded
 * challenge. The bytes fb ff give '+/8=' and leave as '-_8'.
 */
function base64url(bytes: ArrayBuffer | Uint8Array): string {
  const array = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const b of array) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Reverses base64url, padding to a multiple of four first: '-_8' becomes '+/8='. Text that is not
 * base64 makes atob throw.
 */
function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const padded = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(padded);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** An ASN.1 DER ECDSA signature as the fixed-width r||s that WebCrypto verifies. */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> {
  // One cursor shared by the helpers below, so they must be called in the order in which the
  // signature is laid out.
  let at = 0;
  const expect = (tag: number) => {
    if (der[at++] !== tag) throw new Error('Not a DER signature');
  };
  const length = () => {
    let len = der[at++] ?? 0;
    // Long form: the low seven bits count the length bytes that follow, so 81 80 means 128.
    if (len & 0x80) {
      const bytes = len & 0x7f;
      len = 0;
      for (let i = 0; i < bytes; i++) len = (len << 8) | (der[at++] ?? 0);
    }
    return len;
  };
  expect(0x30);
  // Called to move the cursor past the outer length, onto the first integer.
  length();
  const out = new Uint8Array(size * 2);
  for (const offset of [0, size]) {
    expect(0x02);
    let len = length();
    let start = at;
    at += len;
    // Drops the zero that DER puts before a number with its top bit set: 33 bytes starting 00 80
    // become 32. Zeros within the fixed width may stay.
    while (len > size && der[start] === 0) {
      start++;
      len--;
    }
    if (len > size) throw new Error('Not a DER signature');
    // Right-aligned, with zeros left in front: for size 32, a one-byte r goes to byte 31 and a
    // one-byte s to byte 63.
    out.set(der.subarray(start, start + len), offset + size - len);
  }
  return out;
}

/**
 * Data too short to hold the flags byte counts as not verified.
 */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  // rpIdHash (32 bytes), then the flags byte.
  return ((new Uint8Array(authenticatorData)[32] ?? 0) & FLAG_USER_VERIFIED) !== 0;
}

/**
 * Drawn anew for each prompt, so an answer to an earlier prompt does not match. _enrol also uses
 * it for a random user id.
 */
function freshChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/**
 * The type keeps an answer to create from passing as one to get, and the reverse. Client data that
 * cannot be parsed is a mismatch, not an error.
 */
function clientDataMatches(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array, origin: string) {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as Record<string, unknown>;
    return data.type === type && data.challenge === base64url(challenge) && data.origin === origin;
  } catch {
    return false;
  }
}

async function signatureValid(
  stored: StoredCredential,
  response: AuthenticatorAssertionResponse,
): Promise<boolean> {
  // Hashes the bytes as received; JSON parsed and written again could differ in spacing or order
  // and break the signature.
  const clientHash = await crypto.subtle.digest('SHA-256', response.clientDataJSON);
  const authData = new Uint8Array(response.authenticatorData);
  // Authenticator data first, then the 32-byte hash: 37 bytes of data make 69 signed bytes.
  const signed = new Uint8Array(authData.length + clientHash.byteLength);
  signed.set(authData);
  signed.set(new Uint8Array(clientHash), authData.length);
  const spki = fromBase64url(stored.publicKey);
  if (stored.alg === ES256) {
    const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ]);
    // Authenticators send ECDSA signatures in DER, but WebCrypto wants r||s. A malformed one
    // throws here, so authenticate rejects instead of answering false.
    const raw = derToRawSignature(new Uint8Array(response.signature));
    return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
  }
  if (stored.alg === RS256) {
    const key = await crypto.subtle.importKey(
      'spki',
      spki,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    // RSA signatures need no conversion and are passed on as they came.
    return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, response.signature, signed);
  }
  // An algorithm other than the two offered in _enrol never verifies.
  return false;
}

/**
 * The browser's refusals as platform errors with codes. WebAuthn reports a cancelled prompt, a
 * failed verification and a time-out alike, as NotAllowedError: all three count as a cancel.
 */
export function platformErrorOf(error: unknown): PlatformError {
  // Keeps the code of an error that is already in platform form.
  if (error instanceof PlatformError) return error;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
      return new PlatformError('userCanceled', message);
    case 'AbortError':
      return new PlatformError('app_cancelled', message);
    case 'NotSupportedError':
    case 'SecurityError':
      return new PlatformError('NotAvailable', message);
    default:
      // A plain Error gives the code 'Error'; a thrown value that is no Error has no name and
      // gives 'UnknownError'.
      return new PlatformError(name || 'UnknownError', message);
  }
}

/**
 * Runs the prompt with the dependencies it is given. The only state between prompts is the stored
 * credential: without one authenticate enrols, with one it verifies.
 */
export class WebLocalAuthentication implements LocalAuthentication {
  constructor(private readonly _deps: WebLocalAuthDeps) {}

  /** Only a platform authenticator that verifies the user counts: a security key is no local check. */
  async isDeviceSupported(): Promise<boolean> {
    return this.canCheckBiometrics();
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (!this._deps.webAuthnPresent()) return false;
    return this._deps.platformAuthenticatorAvailable();
  }

  /**
   * Resolves to false when an answer came but failed a check; rejects with a PlatformError when no
   * authenticator is available or the prompt itself fails.
   */
  async authenticate(reason: string): Promise<boolean> {
    if (!(await this.canCheckBiometrics()))
      throw new PlatformError('NotAvailable', 'No fingerprint sensor or screen lock is available');
    try {
      const stored = this._stored();
      // The awaits keep a rejection inside this try; returning the bare promise would let it pass
      // the catch unconverted.
      return stored ? await this._verify(stored) : await this._enrol(reason);
    } catch (error) {
      throw platformErrorOf(error);
    }
  }

  private _stored(): StoredCredential | undefined {
    try {
      // An absent entry parses as null and falls through to undefined, as does one with missing or
      // wrongly typed fields, so authenticate enrols again.
      const value = JSON.parse(this._deps.storage.getItem(STORAGE_KEY) ?? 'null') as unknown;
      if (value && typeof value === 'object') {
        const { id, publicKey, alg } = value as Record<string, unknown>;
        if (typeof id === 'string' && typeof publicKey === 'string' && typeof alg === 'number')
          return { id, publicKey, alg };
      }
    } catch {
      // an unreadable entry is made again
    }
    return undefined;
  }

  /**
   * The reason appears only as the credential's display name. Each failed check returns before the
   * storage write, so a refused answer leaves nothing behind.
   */
  private async _enrol(reason: string): Promise<boolean> {
    const challenge = freshChallenge();
    const credential = (await this._deps.credentials.create({
      publicKey: {
        rp: { name: 'Velmora Hub' },
        user: { id: freshChallenge(), name: 'velmora-hub', displayName: reason },
        challenge,
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: PROMPT_TIMEOUT_MS,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!clientDataMatches(response.clientDataJSON, 'webauthn.create', challenge, this._deps.origin))
      return false;
    if (!userVerified(response.getAuthenticatorData())) return false;
    // Without a public key later signatures could not be checked, so such a credential is not
    // stored.
    const publicKey = response.getPublicKey();
    if (!publicKey) return false;
    const stored: StoredCredential = {
      id: base64url(credential.rawId),
      publicKey: base64url(publicKey),
      alg: response.getPublicKeyAlgorithm(),
    };
    this._deps.storage.setItem(STORAGE_KEY, JSON.stringify(stored));
    return true;
  }

  /**
   * Asks for the one stored credential, then checks id, client data, user verification and
   * signature in turn. The stored entry stays as it is whatever the outcome.
   */
  private async _verify(stored: StoredCredential): Promise<boolean> {
    const challenge = freshChallenge();
    const credential = (await this._deps.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: fromBase64url(stored.id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential || base64url(credential.rawId) !== stored.id) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    if (!clientDataMatches(response.clientDataJSON, 'webauthn.get', challenge, this._deps.origin))
      return false;
    if (!userVerified(response.authenticatorData)) return false;
    return signatureValid(stored, response);
  }
}

/** The browser's own WebAuthn, as far as this page has it. */
export function createWebLocalAuthentication(): WebLocalAuthentication {
  // Evaluated at each check rather than once at creation; the typeof tests come before the reads
  // that would throw on an undeclared name.
  const present = () =>
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    typeof PublicKeyCredential !== 'undefined' &&
    typeof navigator.credentials?.create === 'function';
  return new WebLocalAuthentication({
    storage: localStorage,
    credentials: navigator.credentials,
    origin: location.origin,
    webAuthnPresent: present,
    // A failed query counts as no authenticator, so canCheckBiometrics answers false instead of
    // rejecting.
    platformAuthenticatorAvailable: async () => {
      try {
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
  });
}
