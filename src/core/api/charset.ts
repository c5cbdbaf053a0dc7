/**
 * Decoding of reply bytes by the charset of the "content-type" header: UTF-8 for JSON without a
 * named charset, the named charset when we know it, Latin-1 otherwise.
 */

export interface Decoded {
  text: string;
  /** False when the bytes were not valid in the chosen charset. */
  valid: boolean;
}

function decodeLatin1(bytes: Uint8Array): Decoded {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return { text, valid: true };
}

function decodeAscii(bytes: Uint8Array): Decoded {
  const decoded = decodeLatin1(bytes);
  return { text: decoded.text, valid: bytes.every((b) => b < 0x80) };
}

function platformUtf8(): TextDecoder | null {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    return null;
  }
}

const nativeUtf8 = platformUtf8();

/**
 * A strict UTF-8 decoder: invalid sequences become U+FFFD and mark the text invalid. Valid text,
 * the usual case, goes through the platform's decoder: the one below costs a long task on a big
 * reply.
 */
export function decodeUtf8(bytes: Uint8Array): Decoded {
  if (nativeUtf8 !== null) {
    try {
      return { text: nativeUtf8.decode(bytes), valid: true };
    } catch {
      // Invalid somewhere: the decoder below marks where.
    }
  }
  return decodeUtf8ByHand(bytes);
}

export function decodeUtf8ByHand(bytes: Uint8Array): Decoded {
  const units: number[] = [];
  let text = '';
  let valid = true;
  // A byte-order mark is not part of the text.
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const flush = () => {
    text += String.fromCharCode(...units);
    units.length = 0;
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp = -1;
    let need = 0;
    let min = 0;
    if (b0 < 0x80) {
      cp = b0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    }
    // Bytes consumed by this sequence; a broken one resumes at the byte that broke it.
    let length = cp >= 0 ? need + 1 : 1;
    let ok = cp >= 0;
    for (let j = 1; ok && j <= need; j++) {
      const b = bytes[i + j];
      if (b === undefined || (b & 0xc0) !== 0x80) {
        ok = false;
        length = j;
      } else {
        cp = (cp << 6) | (b & 0x3f);
      }
    }
    if (ok && (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff))) ok = false;
    if (!ok) {
      valid = false;
      units.push(0xfffd);
      i += length;
    } else {
      if (cp >= 0x10000) {
        const c = cp - 0x10000;
        units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
      } else {
        units.push(cp);
      }
      i += need + 1;
    }
    if (units.length >= 0x2000) flush();
  }
  flush();
  return { text, valid };
}

/** Windows-1251 (Cyrillic), still met on Russian servers. */
const CP1251_HIGH =
  'ЂЃ‚ѓ„…†‡€‰Љ‹ЊЌЋЏђ‘’“”•–—\uFFFD™љ›њќћџ\u00A0ЎўЈ¤Ґ¦§Ё©Є«¬\u00AD®Ї°±Ііґµ¶·ё№є»јЅѕї' +
  'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя';

function decodeCp1251(bytes: Uint8Array): Decoded {
  let text = '';
  let valid = true;
  for (const b of bytes) {
    if (b < 0x80) {
      text += String.fromCharCode(b);
    } else {
      const ch = CP1251_HIGH[b - 0x80];
      if (ch === '\uFFFD') valid = false;
      text += ch;
    }
  }
  return { text, valid };
}

const DECODERS: Record<string, (bytes: Uint8Array) => Decoded> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'iso-8859-1': decodeLatin1,
  'iso8859-1': decodeLatin1,
  latin1: decodeLatin1,
  l1: decodeLatin1,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
  'windows-1251': decodeCp1251,
  cp1251: decodeCp1251,
};

/** Media type and charset of a "content-type" value, both in lower case. */
export function parseContentType(header: string | undefined): { mediaType: string; charset: string | null } {
  if (!header) return { mediaType: '', charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): Decoded {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) {
    return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  return (DECODERS[charset] ?? decodeLatin1)(bytes);
}
