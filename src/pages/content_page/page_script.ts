/*
 * Produces the script of a content page as text. pageScript fills in the theme, the button names,
 * the icon paths and the band's button sizes; everything else in the template runs later inside
 * the page, where it can reach nothing of this module. There, start sets up the parts once the
 * document is parsed, and post reports the theme, the viewer's state and the text scale to the
 * app, doing nothing when the window has no such channel. The parts share viewerOpen: the viewer's
 * open and close set it, and the Escape key and the text pinch read it.
 */
import type { ViewerNames } from '../../texts/content_page';
import { touchMultiplierText, touchPx, type GradeBand } from './grade_band';

/** The viewer's button sizes in px for a band: the base sizes times the touch multiplier. */
export function viewerSizes(band: GradeBand) {
  // The object is written into the page as SIZES, so its keys are the names the script reads: a
  // key renamed only here would give a button "undefinedpx", which the browser ignores. The font
  // sizes also set the width and height of the drawn icons. All but the gap go through touchPx:
  // with a multiplier of 1.1, 48 becomes 52.8 and then 53, 24 becomes 26.4 and then 26, and 8
  // becomes 8.8 and then 9. The gap is mere spacing, not something to tap, and stays the same in
  // every band.
  return {
    // Both buttons are tapped with a finger: 48 px at the least.
    closeSide: touchPx(48, band),
    closeFont: touchPx(24, band),
    magnifierSide: touchPx(48, band),
    magnifierPadding: touchPx(8, band),
    magnifierFont: touchPx(24, band),
    /** Between a picture and its magnifier button, below it. */
    magnifierGap: 8,
  };
}

// The two icons, drawn rather than written, since a phone without an emoji font shows an empty box
// for a magnifying glass: the search and close paths of the app's icon set.
const MAGNIFIER_PATH =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';
/**
 * Both paths are drawn in the 24 by 24 square that icon() sets as its viewBox, so a replacement
 * has to use the same square and fit in a single path. They are filled, not stroked, with the
 * button's text colour, which is how they follow the theme. Here the coordinate pairs after M are
 * joined by straight lines through the twelve corners of a cross centred on 12, 12: from 19, 6.41
 * to 17.59, 5, then in to 12, 10.59, and so on round.
 */
const CLOSE_PATH =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/**
 * The script that runs in the content page (without the script tags). It is plain ES5 text kept
 * ASCII-only, so it reads the same whatever encoding a document declares.
 */
export function pageScript(band: GradeBand, dark: boolean, names: ViewerNames): string {
  // One of two fixed words, so it can stand between plain quotes in the script; the names are free
  // text and go through JSON.stringify, which escapes quotes and line breaks but leaves letters
  // outside ASCII as they are. The script uses the word in three ways: buttonLook compares it with
  // 'dark' to pick the button colours, and initTheme sets it as the body's data-theme and posts it
  // on HostTheme. A change of spelling must therefore reach the style sheet and the app as well.
  const theme = dark ? 'dark' : 'light';
  // The order inside counts. wrapContent moves the whole body into the wrapper, so the viewer's
  // overlay, added later, stays outside it. initMagnifier lists the pictures before creating its
  // own, which thus gets no button. A picture pinch measures from its start: at scale 2, fingers
  // going from 100 to 150 px apart give 3, kept within 0.5 to 5. A text pinch multiplies step by
  // step, so turning back at the limit of 3 acts at once. Handlers that call preventDefault on
  // touchmove or wheel need passive: false, or the browser ignores the call.
  return `
(function () {
  'use strict';
  var THEME = '${theme}';
  var NAMES = ${JSON.stringify(names)};
  var ICONS = ${JSON.stringify({ magnifier: MAGNIFIER_PATH, close: CLOSE_PATH })};
  var TOUCH_MULTIPLIER = ${touchMultiplierText(band)};
  // The button sizes: 48, 24, 48, 8 and 24 px times TOUCH_MULTIPLIER, rounded, halves upwards, and
  // the 8 px between a picture and its magnifier button.
  var SIZES = ${JSON.stringify(viewerSizes(band))};
  var viewerOpen = false;

  function clamp(value, low, high) {
    return Math.min(high, Math.max(low, value));
  }

  function channel(name) {
    var c = window[name];
    return c && typeof c.postMessage === 'function' ? c : null;
  }

  function post(name, message) {
    var c = channel(name);
    if (!c) return;
    try {
      c.postMessage(message);
    } catch (error) {
      console.error(name + ' message failed: ' + error);
    }
  }

  function distance(touches) {
    var dx = touches[0].clientX - touches[1].clientX;
    var dy = touches[0].clientY - touches[1].clientY;
    return Math.sqrt(dx * dx + dy * dy);
  }

  function icon(path, size) {
    var svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', String(size));
    svg.setAttribute('height', String(size));
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    var shape = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    shape.setAttribute('d', path);
    shape.setAttribute('fill', 'currentColor');
    svg.appendChild(shape);
    return svg;
  }

  function buttonLook(element, side, fontSize) {
    var s = element.style;
    s.width = side + 'px';
    s.height = side + 'px';
    s.fontSize = fontSize + 'px';
    s.lineHeight = '1';
    s.borderRadius = '10px';
    s.display = 'flex';
    s.alignItems = 'center';
    s.justifyContent = 'center';
    s.cursor = 'pointer';
    s.boxShadow = '0 4px 6px rgba(0, 0, 0, 0.3)';
    s.margin = '0';
    s.minWidth = '0';
    s.minHeight = '0';
    if (THEME === 'dark') {
      s.color = '#ffffff';
      s.background = 'rgba(17, 24, 39, 0.7)';
      s.border = '1px solid rgba(255, 255, 255, 0.2)';
    } else {
      s.color = '#1f2937';
      s.background = 'rgba(255, 255, 255, 0.7)';
      s.border = '1px solid rgba(0, 0, 0, 0.3)';
    }
  }

  function wrapContent() {
    if (document.querySelector('.content-wrapper')) return;
    var tables = document.querySelectorAll('table');
    for (var i = 0; i < tables.length; i++) {
      var table = tables[i];
      var parent = table.parentNode;
      if (parent && parent.classList && parent.classList.contains('table-container')) continue;
      var container = document.createElement('div');
      container.className = 'table-container';
      parent.insertBefore(container, table);
      container.appendChild(table);
    }
    var wrapper = document.createElement('div');
    wrapper.className = 'content-wrapper';
    while (document.body.firstChild) wrapper.appendChild(document.body.firstChild);
    document.body.appendChild(wrapper);
  }

  function initTheme() {
    document.body.setAttribute('data-theme', THEME);
    post('HostTheme', THEME);
  }

  function preventEditing() {
    document.body.setAttribute('contenteditable', 'false');
    var editable = document.querySelectorAll('[contenteditable="true"]');
    for (var i = 0; i < editable.length; i++) editable[i].setAttribute('contenteditable', 'false');
    ['selectstart', 'contextmenu', 'copy', 'cut'].forEach(function (type) {
      document.addEventListener(type, function (event) {
        event.preventDefault();
      });
    });
  }

  function initMagnifier() {
    var images = Array.prototype.slice.call(document.querySelectorAll('img'));
    var scale = 1;
    var x = 0;
    var y = 0;
    var dragging = false;
    var startX = 0;
    var startY = 0;
    var pinchDistance = 0;
    var pinchScale = 1;

    var overlay = document.createElement('div');
    overlay.className = 'zub-image-viewer';
    var o = overlay.style;
    o.position = 'fixed';
    o.top = '0';
    o.left = '0';
    o.width = '100vw';
    o.height = '100vh';
    o.background = 'rgba(0, 0, 0, 0.95)';
    o.zIndex = '10000';
    o.display = 'none';

    var stage = document.createElement('div');
    var st = stage.style;
    st.display = 'flex';
    st.alignItems = 'center';
    st.justifyContent = 'center';
    st.width = '100%';
    st.height = '100%';
    st.overflow = 'hidden';

    var picture = document.createElement('img');
    picture.alt = '';
    var p = picture.style;
    p.maxWidth = '100vw';
    p.maxHeight = '100vh';
    p.objectFit = 'contain';
    p.touchAction = 'none';
    p.transition = 'transform 0.1s ease-out';
    p.margin = '0';
    p.borderRadius = '0';
    p.boxShadow = 'none';
    p.opacity = '1';

    var closeButton = document.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'zub-viewer-close';
    closeButton.setAttribute('aria-label', NAMES.close);
    closeButton.appendChild(icon(ICONS.close, SIZES.closeFont));
    buttonLook(closeButton, SIZES.closeSide, SIZES.closeFont);
    closeButton.style.position = 'fixed';
    closeButton.style.top = '12px';
    closeButton.style.right = '12px';
    closeButton.style.zIndex = '10001';

    stage.appendChild(picture);
    overlay.appendChild(stage);
    overlay.appendChild(closeButton);
    document.body.appendChild(overlay);

    function apply() {
      picture.style.transform = 'translate(' + x + 'px, ' + y + 'px) scale(' + scale + ')';
    }

    function open(address) {
      picture.src = address;
      apply();
      overlay.style.display = 'block';
      document.body.style.overflow = 'hidden';
      viewerOpen = true;
      post('ImageViewer', 'open');
    }

    function close() {
      overlay.style.display = 'none';
      document.body.style.overflow = '';
      scale = 1;
      x = 0;
      y = 0;
      dragging = false;
      apply();
      viewerOpen = false;
      post('ImageViewer', 'closed');
    }

    closeButton.addEventListener('click', function (event) {
      event.preventDefault();
      event.stopPropagation();
      close();
    });
    document.addEventListener('keydown', function (event) {
      if (viewerOpen && (event.key === 'Escape' || event.key === 'Esc')) close();
    });
    overlay.addEventListener('contextmenu', function (event) {
      event.preventDefault();
    });
    overlay.addEventListener(
      'wheel',
      function (event) {
        event.preventDefault();
        scale = clamp(scale * (event.deltaY > 0 ? 0.9 : 1.1), 0.5, 5);
        apply();
      },
      { passive: false },
    );

    picture.addEventListener('mousedown', function (event) {
      if (scale <= 1) return;
      event.preventDefault();
      dragging = true;
      startX = event.clientX - x;
      startY = event.clientY - y;
    });
    document.addEventListener('mousemove', function (event) {
      if (!dragging) return;
      x = event.clientX - startX;
      y = event.clientY - startY;
      apply();
    });
    document.addEventListener('mouseup', function () {
      dragging = false;
    });

    picture.addEventListener(
      'touchstart',
      function (event) {
        if (event.touches.length === 2) {
          pinchDistance = distance(event.touches);
          pinchScale = scale;
        } else if (event.touches.length === 1 && scale > 1) {
          dragging = true;
          startX = event.touches[0].clientX - x;
          startY = event.touches[0].clientY - y;
        }
      },
      { passive: true },
    );
    picture.addEventListener(
      'touchmove',
      function (event) {
        event.preventDefault();
        if (event.touches.length === 2 && pinchDistance > 0) {
          scale = clamp(pinchScale * (distance(event.touches) / pinchDistance), 0.5, 5);
          apply();
        } else if (event.touches.length === 1 && dragging) {
          x = event.touches[0].clientX - startX;
          y = event.touches[0].clientY - startY;
          apply();
        }
      },
      { passive: false },
    );
    picture.addEventListener('touchend', function () {
      dragging = false;
    });

    // The magnifier button goes under its picture, at its right end: over the picture it would hide
    // a part of it, and a pupil asked to count what it shows would count one short.
    images.forEach(function (image) {
      var frame = document.createElement('div');
      frame.className = 'zub-image-frame';
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'zub-magnifier-button';
      button.setAttribute('aria-label', NAMES.enlarge);
      button.appendChild(icon(ICONS.magnifier, SIZES.magnifierFont));
      buttonLook(button, SIZES.magnifierSide, SIZES.magnifierFont);
      button.style.padding = SIZES.magnifierPadding + 'px';
      button.style.margin = SIZES.magnifierGap + 'px 0 0 auto';
      if (image.parentNode) image.parentNode.insertBefore(frame, image);
      frame.appendChild(image);
      frame.appendChild(button);
      function show(event) {
        event.preventDefault();
        event.stopPropagation();
        open(image.currentSrc || image.src);
      }
      button.addEventListener('click', show);
      image.addEventListener('click', show);
    });
  }

  // Listened for on every device: only a touch screen sends touches, and a check when the page
  // starts can miss one that the browser reports a moment later (a keyboard taken off a convertible,
  // touch emulated for a frame that loaded first).
  function initPinchZoom() {
    var textScale = 1.0;
    var baseSize = 0;
    var lastDistance = 0;
    var scaling = false;
    document.addEventListener(
      'touchstart',
      function (event) {
        // Two fingers on the enlarged picture zoom the picture, not the text behind it.
        if (viewerOpen || event.touches.length !== 2) return;
        lastDistance = distance(event.touches);
        scaling = lastDistance > 0;
      },
      { passive: true },
    );
    document.addEventListener(
      'touchmove',
      function (event) {
        if (!scaling || event.touches.length !== 2) return;
        event.preventDefault();
        var now = distance(event.touches);
        if (now <= 0) return;
        // Relative to the size the page chose for the grade and the screen; "important" because
        // phones get their size from an important rule.
        if (!baseSize) baseSize = parseFloat(getComputedStyle(document.body).fontSize) || 16;
        textScale = clamp(textScale * (now / lastDistance), 0.5, 3.0);
        document.body.style.setProperty('font-size', baseSize * textScale + 'px', 'important');
        lastDistance = now;
        post('FontSizeControl', String(textScale));
      },
      { passive: false },
    );
    function end() {
      scaling = false;
    }
    document.addEventListener('touchend', end);
    document.addEventListener('touchcancel', end);
  }

  // The place an in-page link names: the element with that id, else the first anchor of that name;
  // "#" and "#top" name the top of the page.
  function linkTarget(fragment) {
    var name = fragment;
    try {
      name = decodeURIComponent(fragment);
    } catch (error) {
      // Not percent-encoded text: the fragment as it is.
    }
    var element = document.getElementById(name) || document.getElementById(fragment);
    if (element) return element;
    var anchors = document.getElementsByName(name);
    for (var i = 0; i < anchors.length; i++) if (anchors[i].tagName === 'A') return anchors[i];
    return null;
  }

  // The frame's navigations go into the app's session history: every jump to a place in the page
  // would cost the pupil one press of back before the app sees one. So links within the page scroll
  // to their place themselves and never navigate. Caught on the window before the page's own
  // handlers, so that content cannot keep the navigation by stopping the click.
  function initInPageLinks() {
    window.addEventListener(
      'click',
      function (event) {
        var node = event.target;
        while (node && node.nodeType !== 1) node = node.parentNode;
        var link = node && node.closest ? node.closest('a[href], area[href]') : null;
        if (!link) return;
        var href = link.getAttribute('href');
        if (href.charAt(0) !== '#') return;
        event.preventDefault();
        var fragment = href.slice(1);
        var target = linkTarget(fragment);
        if (target) target.scrollIntoView();
        else if (fragment === '' || fragment.toLowerCase() === 'top') window.scrollTo(0, 0);
      },
      true,
    );
  }

  function start() {
    initInPageLinks();
    wrapContent();
    initTheme();
    preventEditing();
    initMagnifier();
    initPinchZoom();
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
`;
}
