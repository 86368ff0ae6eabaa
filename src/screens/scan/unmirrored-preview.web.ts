import { useEffect } from 'react';

// The web camera mirrors its picture whenever the camera does not say it faces away
// (a desktop camera, or a phone browser that leaves the facing out), as for a selfie.
// The scanner asks for the back camera and a label must read the right way round, so
// the preview's video is never flipped. The camera sets the flip as an inline style;
// a rule with priority overrides it.
export const PREVIEW_NATIVE_ID = 'scanner-preview';
const STYLE_ID = 'scanner-preview-unmirrored';

export function useUnmirroredPreview(): void {
  useEffect(() => {
    if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = `#${PREVIEW_NATIVE_ID} video { transform: none !important; }`;
    document.head.appendChild(style);
  }, []);
}
