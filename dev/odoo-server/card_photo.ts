/**
 * The card's photo as the card-service module sends it: at most 512 px on
 * its long side, the copy that Odoo keeps of a partner's image as
 * "image_512". A JPEG or PNG photo larger than that is scaled down at its
 * first card read and the copy kept under the photo's checksum; a JPEG is
 * written at the quality Odoo writes its copies at (95). Anything else (a
 * photo within the size, one of another format, bytes that are no JPEG or
 * PNG) is answered as it is stored, so that the tests can still send the
 * card every kind of value a server might hold.
 */
import jpeg from 'jpeg-js';
import { digest } from './card_keys.ts';
import { readPng, scaled, writePng, type Image } from '../raster.ts';

/** The long side of the card's photo, as Odoo's "image_512". */
const CARD_PHOTO_SIZE = 512;
/** The quality of Odoo's own JPEG copies (Pillow's, when no quality is asked for). */
const JPEG_QUALITY = 95;

interface Codec {
  read(bytes: Buffer): Image;
  write(image: Image): Buffer;
}

const CODECS: ReadonlyArray<[signature: Buffer, codec: Codec]> = [
  [
    Buffer.from([0xff, 0xd8, 0xff]),
    {
      read: (bytes) => jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 256 }),
      write: (image) => jpeg.encode(image, JPEG_QUALITY).data,
    },
  ],
  [Buffer.from([0x89, 0x50, 0x4e, 0x47]), { read: readPng, write: (image) => writePng(image, false) }],
];

/** Card-sized copies by the checksum of the photo they were made from. */
export class CardPhotos {
  readonly #kept = new Map<string, string>();

  /** The photo as the partner's record reads it (base64 text, or false) at the card's size. */
  sized(photo: unknown): string | false {
    if (typeof photo !== 'string') return false;
    const checksum = digest(photo);
    let copy = this.#kept.get(checksum);
    if (copy === undefined) {
      copy = cardSized(photo);
      this.#kept.set(checksum, copy);
    }
    return copy;
  }
}

function cardSized(photo: string): string {
  const bytes = Buffer.from(photo, 'base64');
  const codec = CODECS.find(([signature]) => bytes.subarray(0, signature.length).equals(signature))?.[1];
  const image = codec && decoded(codec, bytes);
  if (codec === undefined || image === undefined) return photo;
  const scale = CARD_PHOTO_SIZE / Math.max(image.width, image.height);
  if (scale >= 1) return photo;
  const [width, height] = [image.width, image.height].map((side) => Math.max(1, Math.round(side * scale)));
  return codec.write(scaled(image, width, height)).toString('base64');
}

function decoded(codec: Codec, bytes: Buffer): Image | undefined {
  try {
    return codec.read(bytes);
  } catch {
    return undefined;
  }
}
