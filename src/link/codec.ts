import { Packr } from 'msgpackr';
import type { LinkMessage } from './messages';

// Plain maps as objects, no record extension: both sides see ordinary JSON-like values and bytes.
const packr = new Packr({ useRecords: false, mapsAsObjects: true, moreTypes: false, bundleStrings: false });

/** Encodes one link message to bytes; they are always over an ArrayBuffer (the packer's own), never a shared one. */
export function encodeMessage(message: LinkMessage): Uint8Array<ArrayBuffer> {
  return packr.pack(message) as Uint8Array<ArrayBuffer>;
}

/** Decodes one link message from bytes. */
export function decodeMessage(bytes: Uint8Array): LinkMessage {
  return packr.unpack(bytes) as LinkMessage;
}
