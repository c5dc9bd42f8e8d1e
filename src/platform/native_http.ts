/**
 * The app's own native HTTP plugin, "NativeHttp", in the Android and iOS
 * projects: one exchange per call, the header lines as [name, value] pairs
 * in order, the bodies as base64 of their bytes. It follows redirects on
 * the same origin only (at most 5), gives up on a connection that is
 * silent for 60 s and refuses a reply body over 32 MB; each of these, and
 * every failure to reach or read the server, rejects the call with a
 * message that says what happened. No cookie store, cache or decompression
 * takes part.
 */
import { registerPlugin } from '@capacitor/core';

export type NativeHeaderLine = [name: string, value: string];

export interface NativeHttpRequest {
  method: string;
  url: string;
  headers: NativeHeaderLine[];
  /** Base64 of the body's bytes; absent for a request without a body. */
  body?: string;
}

export interface NativeHttpReply {
  status: number;
  /** Every header line as the platform reports it, in order. */
  headers: NativeHeaderLine[];
  /** Base64 of the body's bytes as received. */
  body: string;
}

export interface NativeHttpPlugin {
  request(options: NativeHttpRequest): Promise<NativeHttpReply>;
}

export const NativeHttp = registerPlugin<NativeHttpPlugin>('NativeHttp');
