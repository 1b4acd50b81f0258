import { gunzipSync } from 'node:zlib';
import {
  JoinRequest,
  SignalRequest,
  SignalResponse,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';

/** Bad input from a client: the connection is refused or the message dropped. */
export class SignalFormatError extends Error {}

/**
 * Reads the "join_request" query parameter: a base64url `WrappedJoinRequest` whose body may be
 * gzip-compressed. An absent parameter reads as an empty request (all defaults).
 */
export function readJoinRequest(param: string | null): JoinRequest {
  if (!param) return new JoinRequest();
  try {
    const wrapped = WrappedJoinRequest.fromBinary(Buffer.from(param, 'base64url'));
    const body =
      wrapped.compression === WrappedJoinRequest_Compression.GZIP
        ? gunzipSync(wrapped.joinRequest, { maxOutputLength: 1 << 20 })
        : wrapped.joinRequest;
    return JoinRequest.fromBinary(body);
  } catch {
    throw new SignalFormatError('unreadable join request');
  }
}

/** Reads one message from a client: binary protobuf, or protobuf JSON in a text frame. */
export function readSignalRequest(data: Buffer | string): SignalRequest | undefined {
  try {
    return typeof data === 'string'
      ? SignalRequest.fromJsonString(data, { ignoreUnknownFields: true })
      : SignalRequest.fromBinary(new Uint8Array(data));
  } catch {
    return undefined;
  }
}

export function encodeSignalResponse(message: SignalResponse['message']): Uint8Array {
  return new SignalResponse({ message }).toBinary();
}
