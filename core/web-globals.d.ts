// The web platform as core/ uses it, and nothing more: core/ runs in every
// window and under Node in tests, so it may use only what both give. A name
// missing here (document, window, a Node module) fails the type check.
// Declared for the core project only; the page and test projects see the
// platform's own declarations of the same names.

export {};

declare global {
  interface Console {
    warn(...data: unknown[]): void;
  }
  var console: Console;

  // A timer handle is a number in a page and an object in Node: core/ only hands it back.
  function setTimeout(handler: () => void, timeout?: number): unknown;
  function clearTimeout(id: unknown): void;

  interface AbortSignal {
    readonly aborted: boolean;
  }
  interface AbortController {
    readonly signal: AbortSignal;
    abort(reason?: unknown): void;
  }
  var AbortController: { prototype: AbortController; new (): AbortController };

  interface RequestInit {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
  }
  interface ResponseBody {
    cancel(reason?: unknown): Promise<void>;
  }
  interface Response {
    readonly status: number;
    readonly body: ResponseBody | null;
    text(): Promise<string>;
  }
  function fetch(input: string, init?: RequestInit): Promise<Response>;

  interface URL {
    readonly href: string;
    readonly origin: string;
    readonly protocol: string;
    readonly username: string;
    readonly password: string;
    readonly host: string;
    readonly hostname: string;
    readonly port: string;
    readonly pathname: string;
    readonly search: string;
    readonly hash: string;
  }
  var URL: { prototype: URL; new (url: string, base?: string): URL };

  // Panels send guide titles in Base64 of UTF-8.
  function atob(data: string): string;
  interface TextDecoder {
    decode(input?: Uint8Array): string;
  }
  var TextDecoder: { prototype: TextDecoder; new (label?: string, options?: { fatal?: boolean }): TextDecoder };

  // Long loops give the page its turn between pieces of work.
  var performance: { now(): number };

  // Backups: UTF-8 text to bytes, bytes to Base64, and the authenticated cipher.
  function btoa(data: string): string;
  interface TextEncoder {
    encode(input?: string): Uint8Array<ArrayBuffer>;
  }
  var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };
  interface CryptoKey {
    readonly type: string;
  }
  interface AesGcmParams {
    name: 'AES-GCM';
    iv: Uint8Array<ArrayBuffer>;
    additionalData?: Uint8Array<ArrayBuffer>;
  }
  interface SubtleCrypto {
    importKey(format: 'raw', keyData: Uint8Array<ArrayBuffer>, algorithm: { name: 'AES-GCM' }, extractable: boolean, usages: Array<'encrypt' | 'decrypt'>): Promise<CryptoKey>;
    encrypt(algorithm: AesGcmParams, key: CryptoKey, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
    decrypt(algorithm: AesGcmParams, key: CryptoKey, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
  }
  interface Crypto {
    getRandomValues<T extends Uint8Array | Uint32Array>(array: T): T;
    readonly subtle: SubtleCrypto;
  }
  var crypto: Crypto;

  /** The page's persistent key-value storage (read through globalThis, since a page outside the program may lack it). */
  interface Storage {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  }
}
