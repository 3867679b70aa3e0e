import { Injectable } from '@angular/core';

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** Reads the payload of the session token (a JWT); signature and expiry are the service's. */
@Injectable({ providedIn: 'root' })
export class TokenDecoder {
  /** Returns the payload's JSON text, or throws when the token cannot be read. */
  decode(token: string): string {
    const pieces = token.split('.');
    if (pieces.length < 2) {
      throw new Error('Token without payload');
    }
    const payload = pieces[1];
    if (!BASE64URL.test(payload)) {
      throw new Error('Illegal base64url string!');
    }
    let output = payload.replace(/-/g, '+').replace(/_/g, '/');
    switch (output.length % 4) {
      case 0:
        break;
      case 2:
        output += '==';
        break;
      case 3:
        output += '=';
        break;
      default:
        throw new Error('Illegal base64url string!');
    }
    return this.b64DecodeUnicode(output);
  }

  /** Standard base64 (with padding) to the text its bytes spell in UTF-8. */
  b64DecodeUnicode(base64: string): string {
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    // fatal: bytes that are not UTF-8 fail instead of turning into replacement characters
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
}
