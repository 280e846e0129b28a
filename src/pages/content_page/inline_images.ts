import { platform, type DocumentStore } from '../../platform/platform';
import { errorText, log } from '../../services/log';
import { bytesToBase64 } from './base64';
import { loggedText } from './logged_text';
import { changeImages, escapeHtml, findImageSources, type ImageChange } from './html_images';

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

/** What a page gets for a picture of the documents folder. */
export type LocalPicture =
  /** The file as a data address. */
  | { kind: 'found'; data: string }
  /** No file at its path: it has not been downloaded yet. */
  | { kind: 'missing' }
  /** Its path lies outside the documents folder, which a page may never read from. */
  | { kind: 'outside' };

/** The picture at `src` (in the documents folder); a file that cannot be read throws. */
export async function readLocalPicture(documents: DocumentStore, src: string): Promise<LocalPicture> {
  const path = picturePath(documents, src);
  if (path === null) {
    log('⚠️ Image outside the documents folder, left unchanged: ' + loggedText(src));
    return { kind: 'outside' };
  }
  log('🔍 Looking for image at: ' + loggedText(path));
  if (!(await documents.exists(path))) {
    log('⚠️ Image file not found: ' + loggedText(path));
    return { kind: 'missing' };
  }
  const encoded = bytesToBase64(await documents.readBytes(path));
  log('✅ Image converted to base64: ' + loggedText(src) + ' (' + encoded.length + ' characters)');
  return { kind: 'found', data: 'data:' + imageMediaType(path) + ';base64,' + encoded };
}

/**
 * What stands in a picture's place while its file has not been downloaded: the notice as text (the
 * page style draws it as a box where the picture would be), named as a picture for a screen reader.
 */
export function missingPictureMarkup(notice: string): string {
  const text = escapeHtml(notice);
  return `<span class="zub-picture-missing" role="img" aria-label="${text}">${text}</span>`;
}

/**
 * The document with every picture from the documents folder replaced by a data address, and every
 * one whose file is not there (yet) by `missingNotice`, in the page's language. Web and data
 * addresses stay as they are.
 */
export async function convertLocalImagesToBase64(html: string, missingNotice: string): Promise<string> {
  try {
    const documents = platform().documents;
    const images = findImageSources(html);
    log('🔄 [CONVERSION] Found ' + images.length + ' images to process');
    const changes: ImageChange[] = [];
    for (const image of images) {
      const src = image.src;
      if (src === null || src.startsWith('http') || src.startsWith('data:')) continue;
      try {
        const picture = await readLocalPicture(documents, src);
        if (picture.kind === 'found') changes.push({ image, src: picture.data });
        else if (picture.kind === 'missing')
          changes.push({ image, markup: missingPictureMarkup(missingNotice) });
      } catch (error) {
        log('❌ Error converting image to base64: ' + loggedText(src) + ' - ' + loggedText(errorText(error)));
      }
    }
    const result = changeImages(html, changes);
    log('🔄 [CONVERSION] Conversion complete. Output HTML length: ' + result.length);
    return result;
  } catch (error) {
    log('❌ Error processing images: ' + errorText(error));
    return html;
  }
}
