import { errorText, log } from '../../services/log';
import type { ViewerNames } from '../../texts/content_page';
import { withChannels } from './channels';
import { bodyTag, composeDocument, type BodyVariant } from './compose';
import { convertLocalImagesToBase64 } from './inline_images';
import { getKaTeXHeadContent, usesKaTeX } from './katex_head';
import { getImageMagnifierScript } from './page_block';

/** What a host screen composes its content for. */
export interface ContentPageSettings {
  /** Lesson player: the grade it was opened with; book reader: the profile's grade or "Grade 6". */
  grade: string;
  /** The host page's dark flag. */
  dark: boolean;
  /** "themed" for the lesson player, "plain" for the book reader. */
  bodyVariant: BodyVariant;
  /** The names of the page's own buttons, in the pupil's language. */
  viewerNames: ViewerNames;
  /** Said in place of a picture whose file has not been downloaded yet, in the pupil's language. */
  pictureMissing: string;
}

/** One finished page for the web view. */
export interface ContentPageLoad {
  /** Tells this load's channel messages from those of the page it replaces. */
  load: string;
  /** The page itself, given to the frame as its source document. */
  html: string;
}

/** The web view a host shows its content in. */
export interface ContentWebView {
  show(page: ContentPageLoad): void;
}

let loads = 0;

/** The content as one self-contained document, before its pictures are inlined. */
export async function composeContentPage(content: string, settings: ContentPageSettings): Promise<string> {
  // A page that cannot use KaTeX gets no block, so it need not wait for one to be built.
  const katexHead = usesKaTeX(content) ? await getKaTeXHeadContent() : '';
  const pageBlock = getImageMagnifierScript(settings.grade, settings.dark, settings.viewerNames);
  return composeDocument(content, {
    katexHead,
    pageBlock,
    bodyTag: bodyTag(settings.bodyVariant, settings.dark),
  });
}

/**
 * Composes the content, inlines its pictures and hands the page to the web view; without a web view
 * nothing is loaded. A failure is only logged: the web view keeps what it showed.
 */
export async function loadHtmlFromString(
  content: string,
  settings: ContentPageSettings,
  webView: ContentWebView | null,
): Promise<void> {
  const composed = await composeContentPage(content, settings);
  if (!webView) return;
  try {
    const load = `${Date.now().toString(36)}-${++loads}`;
    const html = withChannels(await convertLocalImagesToBase64(composed, settings.pictureMissing), load);
    log('Mobile WebView loading HTML with base64-embedded images');
    webView.show({ load, html });
  } catch (error) {
    log('Error loading HTML (Mobile): ' + errorText(error));
  }
}
