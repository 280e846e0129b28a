import { useEffect } from 'react';
import { useObservable } from '../../ui/use_observable';
import { frameLayer } from './frame_layer';

/**
 * Draws every content frame, each fixed over the slot that shows it. Goes after the screens and
 * before the dialogs and banners, so that those stand over a page.
 */
export function FrameLayerView() {
  useObservable(frameLayer);
  useEffect(() => frameLayer.viewMounted(), []);
  return (
    <div data-frame-layer="">
      {frameLayer.frames.map((f) => (
        <iframe
          key={f.key}
          ref={f.ref}
          title={f.title}
          data-front={f.front}
          data-theme={f.theme}
          aria-hidden={!f.front}
          tabIndex={f.front ? undefined : -1}
          // The page may run its scripts but gets an opaque origin, so they cannot reach the app's
          // storage, cookies or document.
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          srcDoc={f.html}
          onLoad={f.load}
          style={{
            position: 'fixed',
            ...(f.rect ?? { left: 0, top: 0, width: '100%', height: '100%' }),
            display: 'block',
            border: 0,
            backgroundColor: f.background,
            visibility: f.visible ? 'visible' : 'hidden',
            pointerEvents: f.interactive ? 'auto' : 'none',
          }}
        />
      ))}
    </div>
  );
}
