import { platform, type DocumentStore } from '../../platform/platform';
import { errorText, log } from '../../services/log';
import { bytesToBase64 } from './base64';
import { loggedText } from './logged_text';
import { findImageSources, replaceImageSources, type ImageSource } from './html_images';

const MEDIA_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The media type of a picture by its file extension, compared in lower case; JPEG otherwise. */
export function imageMediaType(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MEDIA_TYPES[name.slice(dot).toLowerCase()]) || 'image/jpeg';
}

/**
 * Where a picture's file is: the source joined to the documents folder, or the source itself when it
 * is an absolute path. Null when that lies outside the documents folder: content must not be able to
 * make the app read any other file of the device into a page.
 */
function picturePath(documents: DocumentStore, src: string): string | null {
  const path = src.startsWith('/') ? src : documents.join(documents.root, src);
  return documents.contains(path) ? path : null;
}

/**
 * The picture at `src` (in the documents folder) as a data address; null when it is outside the
 * folder or missing.
 */
export async function pictureDataAddress(documents: DocumentStore, src: string): Promise<string | null> {
  const path = picturePath(documents, src);
  if (path === null) {
    log('⚠️ Image outside the documents folder, left unchanged: ' + loggedText(src));
    return null;
  }
  log('🔍 Looking for image at: ' + loggedText(path));
  if (!(await documents.exists(path))) {
    log('⚠️ Image file not found: ' + loggedText(path));
    return null;
  }
  const encoded = bytesToBase64(await documents.readBytes(path));
  log('✅ Image converted to base64: ' + loggedText(src) + ' (' + encoded.length + ' characters)');
  return 'data:' + imageMediaType(path) + ';base64,' + encoded;
}

/** The document with every picture from the documents folder replaced by a data address. */
export async function convertLocalImagesToBase64(html: string): Promise<string> {
  try {
    const documents = platform().documents;
    const images = findImageSources(html);
    log('🔄 [CONVERSION] Found ' + images.length + ' images to process');
    const replacements: { image: ImageSource; src: string }[] = [];
    for (const image of images) {
      const src = image.src;
      if (src === null || src.startsWith('http') || src.startsWith('data:')) continue;
      try {
        const data = await pictureDataAddress(documents, src);
        if (data !== null) replacements.push({ image, src: data });
      } catch (error) {
        log('❌ Error converting image to base64: ' + loggedText(src) + ' - ' + loggedText(errorText(error)));
      }
    }
    const result = replaceImageSources(html, replacements);
    log('🔄 [CONVERSION] Conversion complete. Output HTML length: ' + result.length);
    return result;
  } catch (error) {
    log('❌ Error processing images: ' + errorText(error));
    return html;
  }
}
