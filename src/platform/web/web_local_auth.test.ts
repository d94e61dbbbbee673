// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../types.ts';
import { derToRawSignature, platformErrorOf, WebLocalAuthentication } from './web_local_auth.ts';

/**
 * Goes into both the fake's client data and the dependencies, so the origin check passes in these
 * tests.
 */
const ORIGIN = 'http://localhost:4000';
const b64url = (bytes: ArrayBuffer | Uint8Array) =>
  Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64url');

/** DER form of a fixed-width r||s signature, as authenticators send it. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // Builds a DER integer: leading zeros go, but one byte stays, and a zero is put in front when
  // the top bit is set, since the number would otherwise read as negative. For example 00 00 85
  // becomes 02 02 00 85.
  const int = (bytes: Uint8Array) => {
    let i = 0;
    while (i < bytes.length - 1 && bytes[i] === 0) i++;
    let body = bytes.subarray(i);
    if ((body[0] ?? 0) & 0x80) body = Uint8Array.of(0, ...body);
    return Uint8Array.of(0x02, body.length, ...body);
  };
  const r = int(raw.subarray(0, 32));
  const s = int(raw.subarray(32));
  // One length byte is enough: each integer takes at most 35 bytes, so the sum is at most 70,
  // below the 128 where the long form starts.
  return Uint8Array.of(0x30, r.length + s.length, ...r, ...s);
}

/**
 * Each field bends one part of the fake's answers. Tests change the shared object between prompts,
 * and the fake reads it at every call.
 */
interface Tamper {
  verified?: boolean;
  challenge?: string;
  otherKey?: boolean;
  reject?: DOMException;
}

/** A platform authenticator in memory: real ES256 keys, scriptable answers. */
function fakeAuthenticator() {
  // Key pairs by base64url credential id, so get signs with the pair that create made.
  const keys = new Map<string, CryptoKeyPair>();
  const tamper: Tamper = {};
  const storage = new Map<string, string>();
  // Lays out 37 bytes: 32 for the hash, the flags, and a four-byte counter. Flags 0x05 mean user
  // present and verified; 0x01 keeps only the presence bit.
  const authData = () =>
    Uint8Array.of(...new Uint8Array(32), tamper.verified === false ? 0x01 : 0x05, 0, 0, 0, 1);
  const clientData = (type: string, challenge: BufferSource) =>
    new TextEncoder().encode(
      JSON.stringify({
        type,
        challenge: tamper.challenge ?? b64url(new Uint8Array(challenge as ArrayBuffer)),
        origin: ORIGIN,
      }),
    ).buffer;
  const newKey = () =>
    crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const credentials = {
    async create(options?: CredentialCreationOptions) {
      if (tamper.reject) throw tamper.reject;
      const pair = await newKey();
      const rawId = crypto.getRandomValues(new Uint8Array(16));
      keys.set(b64url(rawId), pair);
      const spki = await crypto.subtle.exportKey('spki', pair.publicKey);
      return {
        rawId: rawId.buffer,
        response: {
          clientDataJSON: clientData('webauthn.create', options!.publicKey!.challenge),
          getAuthenticatorData: () => authData().buffer,
          getPublicKey: () => spki,
          getPublicKeyAlgorithm: () => -7,
        },
      } as unknown as Credential;
    },
    async get(options?: CredentialRequestOptions) {
      if (tamper.reject) throw tamper.reject;
      const allowed = options!.publicKey!.allowCredentials![0]!;
      const id = b64url(new Uint8Array(allowed.id as ArrayBuffer));
      // A foreign key signs under the unchanged credential id, so the id check still passes and
      // only the signature can fail.
      const pair = tamper.otherKey ? await newKey() : keys.get(id)!;
      const data = authData();
      const client = clientData('webauthn.get', options!.publicKey!.challenge);
      // The signature covers the authenticator data followed by the SHA-256 of the client data,
      // the same bytes signatureValid puts together.
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', client));
      const signed = Uint8Array.of(...data, ...hash);
      const raw = new Uint8Array(
        await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, signed),
      );
      return {
        rawId: Buffer.from(id, 'base64url'),
        response: { clientDataJSON: client, authenticatorData: data.buffer, signature: rawToDer(raw).buffer },
      } as unknown as Credential;
    },
  };
  let available = true;
  const auth = new WebLocalAuthentication({
    storage: {
      // A Map answers undefined for an absent key, while Storage answers null.
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    credentials,
    origin: ORIGIN,
    webAuthnPresent: () => true,
    platformAuthenticatorAvailable: async () => available,
  });
  return {
    auth,
    tamper,
    storage,
    // The dependency reads this variable at each call, so a change takes effect after construction
    // too.
    setAvailable: (v: boolean) => {
      available = v;
    },
  };
}

describe('the browser form’s fingerprint prompt', () => {
  it('makes a credential on the first prompt and checks each later answer', async () => {
    const { auth, tamper, storage } = fakeAuthenticator();
    expect(await auth.authenticate('Bitte mit Fingerabdruck anmelden')).toBe(true);
    // The stored entry sends the following prompts through get instead of create.
    expect(storage.size).toBe(1);
    // ECDSA signatures normally differ from call to call, so the repeats send varied r and s
    // values through the DER conversion.
    for (let i = 0; i < 6; i++) expect(await auth.authenticate('x')).toBe(true);
    tamper.verified = false;
    expect(await auth.authenticate('x')).toBe(false);
    tamper.verified = true;
    // The verified flag was put right first, leaving the key as the only thing wrong.
    tamper.otherKey = true;
    expect(await auth.authenticate('x')).toBe(false);
    tamper.otherKey = false;
    // A real challenge of 32 bytes encodes to 43 characters, so this text can never match one.
    tamper.challenge = 'replayed';
    expect(await auth.authenticate('x')).toBe(false);
  });

  it('keeps no credential whose making was not user-verified', async () => {
    const { auth, tamper, storage } = fakeAuthenticator();
    tamper.verified = false;
    expect(await auth.authenticate('x')).toBe(false);
    // With nothing stored, the next prompt would make a credential again.
    expect(storage.size).toBe(0);
  });

  it.each([
    ['NotAllowedError', 'userCanceled'],
    ['AbortError', 'app_cancelled'],
    ['SecurityError', 'NotAvailable'],
    ['InvalidStateError', 'InvalidStateError'],
  ])('reports %s as the code %s', async (name, code) => {
    const { auth, tamper } = fakeAuthenticator();
    // Storage is empty here, so the rejection comes out of create.
    tamper.reject = new DOMException('The prompt ended', name);
    const error = await auth.authenticate('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, message: 'The prompt ended' });
  });

  it('is unsupported without a platform authenticator', async () => {
    const { auth, setAvailable } = fakeAuthenticator();
    setAvailable(false);
    expect([await auth.isDeviceSupported(), await auth.canCheckBiometrics()]).toEqual([false, false]);
    // The fake's create would succeed, so the rejection shows that availability is checked before
    // any prompt.
    await expect(auth.authenticate('x')).rejects.toMatchObject({ code: 'NotAvailable' });
    expect(platformErrorOf(new Error('odd'))).toMatchObject({ code: 'Error', message: 'odd' });
  });

  it.each([
    ['short r and s', Uint8Array.of(0x30, 0x06, 0x02, 0x01, 0x05, 0x02, 0x01, 0x07)],
    [
      'r with a sign byte',
      Uint8Array.of(0x30, 0x25, 0x02, 0x21, 0x00, ...new Array(32).fill(0x80), 0x02, 0x01, 0x01),
    ],
  ])('reads DER signatures with %s', (_name, der) => {
    // In the first case r = 5 lands in byte 31 and s = 7 in byte 63. In the second, r loses its
    // leading zero and fills bytes 0 to 31 with 0x80, and s = 1 lands in byte 63.
    const raw = derToRawSignature(der);
    expect(raw).toHaveLength(64);
    expect(raw[31] === 5 || raw[0] === 0x80).toBe(true);
    expect(raw[63]).toBeGreaterThan(0);
  });
});
